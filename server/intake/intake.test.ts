import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { gzipSync } from 'node:zlib';

import { createEnvelope, getEnvelopeEndpointWithUrlEncodedAuth, makeDsn, serializeEnvelope } from '@sentry/core';

import { LocalCrashKey, LocalCrashProject } from '../../model/settings';
import { serveRoutes, type Served } from '../storage/testHarness';
import { intakeRoutes, readAnalyticsEvents, readCrashReports } from './intake';

describe('intakes', () => {
  let dir: string;
  let served: Served;
  const start = async () => {
    served = await serveRoutes(intakeRoutes({ dataDir: dir, publicUrl: 'http://127.0.0.1:1', env: {} as NodeJS.ProcessEnv }));
  };
  before(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'tifora-intake-'));
    await start();
  });
  after(async () => {
    await served.close();
    await rm(dir, { recursive: true, force: true });
  });

  const post = (body: string) =>
    fetch(`${served.url}/intake/analytics`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body });

  test('analytics events round trip and survive a restart', async () => {
    const event = { name: 'brand_card_press', params: { brand: 'Nike', id: '7' }, uid: 'u1', time: '2026-01-02T03:04:05.000Z' };
    assert.equal((await post(JSON.stringify(event))).status, 204);
    assert.equal((await post(JSON.stringify({ name: 'player_info_press', params: {}, uid: null }))).status, 204);
    await served.close();
    await start();
    const all = (await readAnalyticsEvents(dir)) as unknown as Record<string, unknown>[];
    assert.equal(all.length, 2);
    assert.deepEqual({ ...all[0], receivedAt: undefined }, { ...event, receivedAt: undefined });
    assert.equal(all[1].uid, null);
    const one = await readAnalyticsEvents(dir, 'player_info_press');
    assert.equal(one.length, 1);
  });

  test('malformed events are refused', async () => {
    const bad = [
      '{"name":',
      '[]',
      JSON.stringify({ params: {} }),
      JSON.stringify({ name: '' }),
      JSON.stringify({ name: '1abc' }),
      JSON.stringify({ name: 'x'.repeat(41) }),
      JSON.stringify({ name: 'ok', params: [] }),
      JSON.stringify({ name: 'ok', params: { nested: { a: 1 } } }),
      JSON.stringify({ name: 'ok', uid: 5 }),
      JSON.stringify({ name: 'ok', time: 'yesterday' }),
      JSON.stringify({ name: 'ok', params: { big: 'x'.repeat(20_000) } }),
    ];
    for (const body of bad) {
      const res = await post(body);
      assert.ok(res.status === 400 || res.status === 413, body.slice(0, 60));
      assert.ok(((await res.json()) as { error: { message: string } }).error.message);
    }
  });

  test('crash envelopes at the address a DSN gives, plain and gzip, with the public key checked', async () => {
    const host = served.url.replace('http://', '');
    const dsn = makeDsn(`http://${LocalCrashKey}@${host}/${LocalCrashProject}`);
    assert.ok(dsn);
    const endpoint = getEnvelopeEndpointWithUrlEncodedAuth(dsn, undefined, { name: 'sentry.javascript.react-native', version: '7.11.0' });
    const eventId = 'a'.repeat(32);
    const envelope = createEnvelope({ event_id: eventId, sent_at: new Date().toISOString() }, [
      [{ type: 'event' }, { event_id: eventId, level: 'warning', message: 'Deep link failed' }],
      [{ type: 'attachment', length: 4, filename: 'x.bin' }, new Uint8Array([0, 1, 2, 255])],
    ]);
    // The envelope holds a binary attachment, so it comes back as bytes.
    const packed = serializeEnvelope(envelope);
    const bytes = Buffer.from(packed);
    const res = await fetch(endpoint, { method: 'POST', body: new Uint8Array(bytes) });
    assert.equal(res.status, 200);
    assert.deepEqual(await res.json(), { id: eventId });

    const zipped = new Uint8Array(gzipSync(bytes));
    const viaHeader = await fetch(`${served.url}/api/${LocalCrashProject}/envelope/`, {
      method: 'POST',
      headers: { 'Content-Encoding': 'gzip', 'X-Sentry-Auth': `Sentry sentry_version=7, sentry_key=${LocalCrashKey}, sentry_client=test/1` },
      body: zipped,
    });
    assert.equal(viaHeader.status, 200);

    const items = (await readCrashReports(dir)) as { type: string; payload?: { message?: string }; payloadBase64?: string }[];
    assert.equal(items.length, 4);
    assert.equal(items[0].type, 'event');
    assert.equal(items[0].payload?.message, 'Deep link failed');
    assert.equal(items[1].type, 'attachment');
    assert.equal(items[1].payloadBase64, Buffer.from([0, 1, 2, 255]).toString('base64'));
    const events = await readCrashReports(dir, 'event');
    assert.equal(events.length, 2);

    const refused: [string, RequestInit, number][] = [
      [`/api/${LocalCrashProject}/envelope/?sentry_key=${'f'.repeat(32)}`, { method: 'POST', body: new Uint8Array(bytes) }, 403],
      [`/api/${LocalCrashProject}/envelope/`, { method: 'POST', body: new Uint8Array(bytes) }, 403],
      [`/api/9999/envelope/?sentry_key=${LocalCrashKey}`, { method: 'POST', body: new Uint8Array(bytes) }, 404],
      [`/api/${LocalCrashProject}/envelope/?sentry_key=${LocalCrashKey}`, { method: 'POST', body: 'not an envelope' }, 400],
      [`/api/${LocalCrashProject}/envelope/?sentry_key=${LocalCrashKey}`, { method: 'POST', body: 'junk', headers: { 'Content-Encoding': 'gzip' } }, 400],
    ];
    for (const [address, init, status] of refused) {
      assert.equal((await fetch(`${served.url}${address}`, init)).status, status, address);
    }
    assert.equal((await readCrashReports(dir)).length, 4);
  });

  test('what the intakes keep is not readable over HTTP', async () => {
    for (const address of ['/intake/analytics.json', '/intake/crash.json', '/intake/analytics.jsonl', '/intake/crash.jsonl', '/intake/%2e%2e/intake/crash.jsonl']) {
      const res = await fetch(`${served.url}${address}`);
      assert.equal(res.status, 404, address);
      assert.doesNotMatch(await res.text(), /brand_card_press|Deep link failed/, address);
    }
  });
});
