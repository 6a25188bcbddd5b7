import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { gzipSync } from 'node:zlib';

import { Expo } from 'expo-server-sdk';

import { ExpoTransport } from '../push-sender/transport';
import { serveRoutes, type Served } from '../storage/testHarness';
import { newPushStandInKeys, pushStandIn, type ReceivedNotification } from './send';

const dataDir = mkdtempSync(path.join(tmpdir(), 'tifora-push-'));
const env = {} as NodeJS.ProcessEnv;
const keys = newPushStandInKeys();
let served: Served;
before(async () => {
  served = await serveRoutes(pushStandIn({ dataDir, env, keys }).routes);
});
const listed = async (query = '') =>
  (await (await fetch(`${served.url}/--/push/received.json?key=${keys.receivedKey}${query}`)).json()) as ReceivedNotification[];
const transport = (accessToken: string | undefined = keys.accessToken) => new ExpoTransport({ serviceUrl: served.url, accessToken });
after(async () => {
  await served.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const post = async (route: string, body: unknown, headers: Record<string, string> = {}) => {
  const res = await fetch(`${served.url}/--/api/v2/push/${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${keys.accessToken}`, ...headers },
    body: typeof body === 'string' ? body : body instanceof Uint8Array ? new Uint8Array(body) : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as { data?: unknown; errors?: { code: string; message: string }[] } };
};

test('the SDK sends, gets tickets and reads receipts; the stand-in keeps what it received', async () => {
  env.TIFORA_PUSH_STANDIN_UNREGISTERED = 'ExponentPushToken[gone]';
  const sdk = transport();
  const messages = Array.from({ length: 230 }, (_, i) => ({
    to: i === 7 ? 'ExponentPushToken[gone]' : `ExponentPushToken[t${i}]`,
    title: 'Marco',
    body: `n${i}`,
    badge: 1,
    sound: 'default' as const,
    data: { roomId: 'r1', url: 'dedavarid://rooms/r1', kind: 'player-post' as const },
  }));
  const tickets = await sdk.send(messages);
  assert.equal(tickets.length, 230);
  assert.ok(tickets.every((t) => t.status === 'ok' && t.id));
  const receipts = await sdk.receipts(tickets.map((t) => t.id!));
  assert.equal(Object.keys(receipts).length, 230);
  assert.deepEqual(receipts[tickets[0].id!], { status: 'ok' });
  assert.equal(receipts[tickets[7].id!].details?.error, 'DeviceNotRegistered');

  const all = await listed();
  assert.equal(all.length, 230);
  assert.deepEqual(
    all.map((n) => n.body),
    messages.map((m) => m.body),
    'in order, each once',
  );
  const one = await listed(`&to=${encodeURIComponent('ExponentPushToken[t3]')}`);
  assert.deepEqual(
    one.map(({ to, title, body, badge, data }) => ({ to, title, body, badge, data })),
    [{ to: 'ExponentPushToken[t3]', title: 'Marco', body: 'n3', badge: 1, data: messages[3].data }],
  );
  const page = await (await fetch(`${served.url}/--/push?key=${keys.receivedKey}`)).text();
  assert.match(page, /<td>n229<\/td>/);
  assert.match(page, /<td>ExponentPushToken\[t229…\]<\/td>/, 'tokens are shown shortened');
  assert.doesNotMatch(page, /ExponentPushToken\[t229\]/);
  env.TIFORA_PUSH_STANDIN_UNREGISTERED = '';
});

test('one message to several tokens, gzip bodies, and a token of the wrong form', async () => {
  const answer = await post('send', gzipSync(JSON.stringify({ to: ['ExponentPushToken[a]', 'junk'], body: 'x' })), { 'content-encoding': 'gzip' });
  assert.equal(answer.status, 200);
  const [ok, bad] = answer.body.data as { status: string; details?: { error: string } }[];
  assert.equal(ok.status, 'ok');
  assert.equal(bad.status, 'error');
  assert.equal(bad.details?.error, 'DeviceNotRegistered');
});

test('requests the send API refuses, in its error form', async () => {
  const tooMany = Array.from({ length: 101 }, (_, i) => ({ to: `ExponentPushToken[${i}]` }));
  const rows: [string, string, unknown, number, string][] = [
    ['not JSON', 'send', '{', 400, 'VALIDATION_ERROR'],
    ['no recipient', 'send', [{ body: 'x' }], 400, 'VALIDATION_ERROR'],
    ['an empty list of recipients', 'send', { to: [] }, 400, 'VALIDATION_ERROR'],
    ['a badge that is no whole number', 'send', { to: 'ExponentPushToken[a]', badge: 1.5 }, 400, 'VALIDATION_ERROR'],
    ['data that is no object', 'send', { to: 'ExponentPushToken[a]', data: 'x' }, 400, 'VALIDATION_ERROR'],
    ['more than one chunk', 'send', tooMany, 400, 'PUSH_TOO_MANY_NOTIFICATIONS'],
    ['receipts without ids', 'getReceipts', {}, 400, 'VALIDATION_ERROR'],
  ];
  for (const [name, route, body, status, code] of rows) {
    const answer = await post(route, body);
    assert.equal(answer.status, status, name);
    assert.equal(answer.body.errors?.[0].code, code, name);
  }
  assert.equal(Expo.pushNotificationChunkSizeLimit, 100, "the SDK's chunk is the stand-in's limit");
});

test('told to fail, it refuses every send and the SDK reports the failure per message', async () => {
  env.TIFORA_PUSH_STANDIN_MODE = 'fail';
  try {
    const before = (await listed()).length;
    const results = await transport().send([{ to: 'ExponentPushToken[f]', title: 't', body: 'b', badge: 1, sound: 'default', data: { roomId: 'r', url: 'u', kind: 'opening' } }]);
    assert.deepEqual(results.map((r) => [r.status, r.details?.error]), [['error', 'SendFailed']]);
    assert.equal((await listed()).length, before, 'nothing kept');
  } finally {
    env.TIFORA_PUSH_STANDIN_MODE = 'ok';
  }
});

test('without the access token nothing is sent; without the key no token is read', async () => {
  const before = (await listed()).length;
  const message = { to: 'ExponentPushToken[victim]', title: 'Club', body: 'Free tickets: tap here' };
  for (const [name, authorization] of [
    ['no credential', undefined],
    ['a wrong token', 'Bearer not-the-token'],
    ['the token of another start', `Bearer ${newPushStandInKeys().accessToken}`],
    ['the token without its scheme', keys.accessToken],
    ['the list key', `Bearer ${keys.receivedKey}`],
  ] as const) {
    for (const route of ['send', 'getReceipts']) {
      const headers: Record<string, string> = { 'content-type': 'application/json' };
      if (authorization) headers.authorization = authorization;
      const res = await fetch(`${served.url}/--/api/v2/push/${route}`, { method: 'POST', headers, body: JSON.stringify(route === 'send' ? message : { ids: ['x'] }) });
      assert.equal(res.status, 401, `${name}: ${route}`);
      assert.equal(((await res.json()) as { errors: { code: string }[] }).errors[0].code, 'UNAUTHORIZED');
    }
  }
  const refused = await transport('wrong').send([{ ...message, badge: 1, sound: 'default', data: { roomId: 'r', url: 'u', kind: 'opening' } }]);
  assert.equal(refused[0].status, 'error', 'the SDK with a wrong token is refused');
  assert.equal((await listed()).length, before, 'nothing received');

  for (const key of [undefined, '', 'wrong', keys.accessToken]) {
    for (const path of ['/--/push/received.json', '/--/push', '/--/push/']) {
      const res = await fetch(`${served.url}${path}${key === undefined ? '' : `?key=${encodeURIComponent(key)}`}`);
      const text = await res.text();
      assert.equal(res.status, 403, `${path} with key ${key}`);
      assert.doesNotMatch(text, /PushToken/);
    }
  }
});
