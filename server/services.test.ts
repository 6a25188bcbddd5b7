import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import { GoogleAuthProvider, OAuthProvider, signInWithCredential } from 'firebase/auth';
import { getDownloadURL, ref, uploadBytes, uploadBytesResumable } from 'firebase/storage';

import { LocalDefaultImageToken } from '../model/settings';
import { readAnalyticsEvents } from './intake/intake';
import { adminVerifier } from './relay/standalone';
import { startTestPlatform, webClient, type TestPlatform } from './testing';

// The services behind the platform's one address, with the real Auth emulator.

function unsignedJwt(claims: Record<string, unknown>): string {
  const part = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
  return `${part({ alg: 'none', typ: 'JWT' })}.${part(claims)}.`;
}

describe('platform services with real sign-in', () => {
  let platform: TestPlatform;
  before(async () => {
    platform = await startTestPlatform({ env: { ...process.env, TIFORA_RELAY_REQUESTS_PER_MINUTE: '100' } });
  });
  after(() => platform.stop());

  /** Goes through the identity page as a browser would and returns the fragment's answer. */
  async function throughIdentityPage(provider: 'google' | 'apple', person: Record<string, string>) {
    const params = new URLSearchParams({
      client_id: 'local-client',
      redirect_uri: `${platform.url}/`,
      response_type: 'id_token',
      state: 'state-42',
      nonce: 'nonce-1',
    });
    const page = await fetch(`${platform.url}/identity/${provider}/authorize?${params}`);
    assert.equal(page.status, 200);
    for (const [k, v] of Object.entries(person)) params.set(k, v);
    params.set('create', '1');
    const res = await fetch(`${platform.url}/identity/${provider}/authorize`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: params.toString(),
      redirect: 'manual',
    });
    assert.equal(res.status, 303);
    const location = new URL(res.headers.get('location') ?? '');
    assert.equal(location.origin, platform.url);
    return new URLSearchParams(location.hash.slice(1));
  }

  test('identity page tokens sign in to the Auth emulator for Google and Apple', async () => {
    const client = await webClient(platform);
    try {
      const google = await throughIdentityPage('google', { name: 'Rui Costa Silva', email: 'rui@example.com' });
      assert.equal(google.get('state'), 'state-42');
      const g = await signInWithCredential(client.auth, GoogleAuthProvider.credential(google.get('id_token')));
      assert.equal(g.user.email, 'rui@example.com');
      assert.equal(g.user.displayName, 'Rui Costa Silva');

      const apple = await throughIdentityPage('apple', { name: 'Eva Park', email: 'eva@example.com', share_email: '1' });
      const a = await signInWithCredential(client.auth, new OAuthProvider('apple.com').credential({ idToken: apple.get('id_token') ?? '' }));
      assert.equal(a.user.email, 'eva@example.com');
      assert.notEqual(a.user.uid, g.user.uid);
    } finally {
      await client.close();
    }
  });

  test('the file store checks real ID tokens', async () => {
    const uid = await platform.admin.createMember({ name: 'Uploader' });
    const other = await platform.admin.createMember({ name: 'Other' });
    const client = await webClient(platform, { uid });
    try {
      const data = randomBytes(700 * 1024);
      const mine = ref(client.storage, `media/${uid}/1700000000000-1.mp4`);
      const progress: number[] = [];
      await new Promise<void>((resolve, reject) => {
        uploadBytesResumable(mine, data, { contentType: 'video/mp4' }).on('state_changed', (s) => progress.push(s.bytesTransferred), reject, resolve);
      });
      assert.equal(progress.at(-1), data.length);
      const url = await getDownloadURL(mine);
      assert.ok(url.startsWith(`${platform.url}/v0/b/`));
      const res = await fetch(url, { headers: { Range: 'bytes=0-99' } });
      assert.equal(res.status, 206);
      assert.deepEqual(Buffer.from(await res.arrayBuffer()), data.subarray(0, 100));

      await assert.rejects(uploadBytes(ref(client.storage, `media/${other}/x.jpg`), Buffer.from('x')), { code: 'storage/unauthorized' });
      await uploadBytes(ref(client.storage, `profile_images/${uid}`), Buffer.from('jpeg'), { contentType: 'image/jpeg' });

      const idToken = await client.auth.currentUser!.getIdToken();
      const now = Math.floor(Date.now() / 1000);
      const base = { iss: `https://securetoken.google.com/${platform.projectId}`, aud: platform.projectId, iat: now, exp: now + 3600 };
      const upload = (token: string) =>
        fetch(`${platform.url}/v0/b/${platform.bucket}/o?name=${encodeURIComponent(`media/${uid}/raw.jpg`)}`, {
          method: 'POST',
          headers: {
            Authorization: `Firebase ${token}`,
            'X-Goog-Upload-Protocol': 'resumable',
            'X-Goog-Upload-Command': 'start',
            'X-Goog-Upload-Header-Content-Length': '4',
            'Content-Type': 'application/json',
          },
          body: '{}',
        });
      const cases: [string, string, number][] = [
        ['the real token', idToken, 200],
        ['an account that does not exist', unsignedJwt({ ...base, sub: 'nobody0000000000000000000000', user_id: 'nobody0000000000000000000000', firebase: { sign_in_provider: 'custom' } }), 401],
        ['another project', unsignedJwt({ ...base, aud: 'other-project', sub: uid, user_id: uid, firebase: { sign_in_provider: 'custom' } }), 401],
        ['expired', unsignedJwt({ ...base, exp: now - 60, sub: uid, user_id: uid, firebase: { sign_in_provider: 'custom' } }), 401],
        ['not a token', 'garbage', 401],
      ];
      for (const [name, token, status] of cases) assert.equal((await upload(token)).status, status, name);
    } finally {
      await client.close();
    }
  });

  test('the relay serves signed-in members only', async () => {
    const uid = await platform.admin.createMember({ name: 'Translator' });
    const client = await webClient(platform, { uid });
    try {
      const body = JSON.stringify({ model: 'gpt-3.5-turbo', messages: [{ role: 'user', content: 'Translate this text to fr: Hello' }], temperature: 0.7 });
      const ask = (token: string) =>
        fetch(`${platform.url}/v1/chat/completions`, { method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` }, body });
      const ok = await ask(await client.auth.currentUser!.getIdToken());
      assert.equal(ok.status, 200);
      assert.equal(((await ok.json()) as { choices: { message: { content: string } }[] }).choices[0].message.content, '[fr] Hello');
      assert.equal((await ask('forged')).status, 401);
    } finally {
      await client.close();
    }
  });

  test("the relay reads the named room's staff from the store for their quota", async () => {
    const host = await platform.admin.createMember({ name: 'Host' });
    const fan = await platform.admin.createMember({ name: 'Fan' });
    await platform.admin.setRoom('quota-derby', { type: 'event', active: true, admins: [], moderators: [host] });
    const body = JSON.stringify({ model: 'gpt-3.5-turbo', messages: [{ role: 'user', content: 'Translate this text to it: Goal' }], temperature: 0.7 });
    const statuses = async (uid: string, times: number) => {
      const { idToken } = await platform.admin.signIn(uid);
      const seen: number[] = [];
      for (let i = 0; i < times; i++) {
        const res = await fetch(`${platform.url}/v1/chat/completions`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${idToken}`, 'X-Tifora-Room': 'quota-derby' },
          body,
        });
        await res.arrayBuffer();
        seen.push(res.status);
      }
      return seen;
    };
    const saved = platform.ctx.env.TIFORA_RELAY_REQUESTS_PER_MINUTE;
    platform.ctx.env.TIFORA_RELAY_REQUESTS_PER_MINUTE = '2';
    try {
      assert.deepEqual(await statuses(fan, 3), [200, 200, 429]);
      assert.deepEqual(await statuses(host, 3), [200, 200, 200]);
    } finally {
      platform.ctx.env.TIFORA_RELAY_REQUESTS_PER_MINUTE = saved;
    }
  });

  test('the standalone relay verifier (firebase-admin) accepts real tokens only', async () => {
    const uid = await platform.admin.createMember({ name: 'Admin checked' });
    const client = await webClient(platform, { uid });
    // firebase-admin talks to the Auth emulator when this is set, as it would to the hosted service otherwise.
    process.env.FIREBASE_AUTH_EMULATOR_HOST = new URL(platform.ctx.authUrl).host;
    try {
      const verifier = adminVerifier(platform.projectId);
      assert.equal((await verifier.verify(await client.auth.currentUser!.getIdToken()))?.uid, uid);
      assert.equal(await verifier.verify('forged'), null);
    } finally {
      delete process.env.FIREBASE_AUTH_EMULATOR_HOST;
      await client.close();
    }
  });

  test('the default picture, the intakes and the push stand-in answer at the one address', async () => {
    const picture = await fetch(`${platform.url}/v0/b/${platform.bucket}/o/defaultProfileImage.png?alt=media&token=${LocalDefaultImageToken}`);
    assert.equal(picture.status, 200);
    assert.equal(picture.headers.get('content-type'), 'image/png');
    const event = await fetch(`${platform.url}/intake/analytics`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ name: 'terraces_info_press', params: {}, uid: null, time: new Date().toISOString() }),
    });
    assert.equal(event.status, 204);
    const events = await readAnalyticsEvents(platform.dataDir);
    assert.ok(events.some((e) => e.name === 'terraces_info_press'));
    const push = await fetch(`${platform.url}/--/api/v2/push/getExpoPushToken`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ type: 'web', deviceId: 'device-1', development: false, appId: 'app.tifora.fans', deviceToken: '{}', projectId: 'p1' }),
    });
    assert.match(((await push.json()) as { data: { expoPushToken: string } }).data.expoPushToken, /^ExponentPushToken\[/);
  });
});
