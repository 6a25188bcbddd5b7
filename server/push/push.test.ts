import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { serveRoutes, type Served } from '../storage/testHarness';
import { pushRoute } from './push';

let served: Served;
before(async () => {
  served = await serveRoutes([pushRoute('http://127.0.0.1:1')]);
});
after(() => served.close());

// The body the notifications library sends.
const request = (overrides: Record<string, unknown> = {}) => ({
  type: 'fcm',
  deviceId: '5f1c0a0e-8d7e-4b8e-9d55-0c9b8f1f2a11',
  development: false,
  appId: 'com.tifora.app',
  deviceToken: 'device-token',
  projectId: 'b1f5a0c2-0000-4000-8000-000000000001',
  ...overrides,
});

const ask = async (body: unknown) => {
  const res = await fetch(`${served.url}/--/api/v2/push/getExpoPushToken`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as { data?: { expoPushToken: string }; errors?: { message: string }[] } };
};

test('a token in the push service format, stable per device and project', async () => {
  const first = await ask(request());
  assert.equal(first.status, 200);
  const token = first.body.data?.expoPushToken ?? '';
  assert.match(token, /^ExponentPushToken\[[A-Za-z0-9_-]{22}\]$/);
  assert.equal((await ask(request({ deviceToken: 'renewed' }))).body.data?.expoPushToken, token);
  assert.equal((await ask(request({ deviceId: request().deviceId.toUpperCase() }))).body.data?.expoPushToken, token);
  assert.notEqual((await ask(request({ deviceId: 'another-phone' }))).body.data?.expoPushToken, token);
  assert.notEqual((await ask(request({ projectId: 'another-project' }))).body.data?.expoPushToken, token);
});

test('malformed token requests are refused', async () => {
  const bad: unknown[] = ['{', [], request({ deviceId: '' }), request({ deviceId: 7 }), request({ projectId: undefined }), request({ development: 'yes' }), request({ appId: '' })];
  for (const body of bad) {
    const answer = await ask(body);
    assert.equal(answer.status, 400, JSON.stringify(body));
    assert.ok(answer.body.errors?.[0].message);
  }
});

test('a body over the size limit is answered 413, not as an internal error', async () => {
  const answer = await ask(request({ deviceToken: 'x'.repeat(64 * 1024) }));
  assert.equal(answer.status, 413);
  assert.equal((answer.body.errors?.[0] as { code?: string } | undefined)?.code, 'PAYLOAD_TOO_LARGE');
});
