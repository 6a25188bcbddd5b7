/*
 * Starts one emulator platform with a single member, Ana, then calls it over plain HTTP and
 * through the Firebase web SDK. The first test pairs each unwanted credential with each place it
 * can ride in and expects the front's own refusal text, then checks that Firestore itself accepts
 * such a token and that Ana's real one still passes. The second test follows the SDK's route and
 * the Origin checks. Both rely on the member and token made in the setup, so neither may remove
 * her.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { getDownloadURL, ref, uploadBytes } from 'firebase/storage';

import { startTestPlatform, webClient, type TestPlatform } from './testing';

// The front against the real emulators: whatever the emulators would read as
// their administrator (or any credential but a member's own ID token) is
// refused by the front itself, wherever in the request it hides.

let platform: TestPlatform;
let ana: string;
let anaToken: string;

// The order matters: signing in needs the uid that createMember returns. The contact document is
// set whole, without merge, so the email stands beside the push token; the tests look for both
// values later.
before(async () => {
  platform = await startTestPlatform();
  ana = await platform.admin.createMember({ name: 'Ana', email: 'ana@example.com' });
  anaToken = (await platform.admin.signIn(ana)).idToken;
  await platform.admin.db.doc(`members/${ana}/private/contact`).set({ email: 'ana@example.com', expoPushToken: 'ExponentPushToken[ana]' });
});

after(() => platform.stop());

/**
 * Two base64url JSON parts and a closing dot, which leaves the third part empty. isPlatformIdToken
 * demands that shape, so a token built here is judged on its claims.
 */
const jwt = (claims: object) =>
  [{ alg: 'none', typ: 'JWT' }, claims].map((part) => Buffer.from(JSON.stringify(part)).toString('base64url')).join('.') + '.';

test('no credential but a member\'s ID token reaches the emulators, wherever it hides', { timeout: 60_000 }, async () => {
  const p = platform.projectId;
  const database = `projects/${p}/databases/(default)`;
  // The foreign JWT has the right aud and sub and a numeric exp, so only its iss can get it
  // refused. An empty value must count as a bad credential, not as an absent one.
  const credentials: [string, string][] = [
    ['owner', 'owner'],
    ['a service account token', 'ya29.c.anything'],
    ['a service account token in capitals', 'YA29.C.ANYTHING'],
    ['a service account token in mixed letters', 'Ya29.x'],
    ['an OAuth-looking token', '1//0gAbCdEf-GhIj'],
    ['a JWT of another issuer', jwt({ iss: 'https://accounts.google.com', aud: p, sub: ana, exp: 2e9 })],
    ['an empty bearer', ''],
  ];
  // In the address this block is encoded once; in the body it is encoded a second time, so
  // decodedFully needs two passes before the Bearer text shows.
  const headerBlock = (token: string) => encodeURIComponent(`Authorization:Bearer ${token}\r\n`);
  // Asks for Ana's private contact, so a request that slipped through could bring back her email,
  // which the loop looks for in each reply.
  const listen = encodeURIComponent(JSON.stringify({ database, addTarget: { documents: { documents: [`${database}/documents/members/${ana}/private/contact`] }, targetId: 2 } }));
  const channel = `/google.firestore.v1.Firestore/Listen/channel?database=${encodeURIComponent(database)}&VER=8&RID=1&CVER=22&X-HTTP-Session-Id=gsessionid&t=1`;
  const members = `/v1/${database}/documents/members`;
  const accounts = `/identitytoolkit.googleapis.com/v1/projects/${p}/accounts:query`;
  const form = { 'content-type': 'application/x-www-form-urlencoded' };
  // The access token place has no init: it goes out as a plain GET without an Authorization
  // header, which leaves the address as the only carrier.
  const places: [string, (token: string) => { path: string; init?: RequestInit }][] = [
    ['the header, listing members', (t) => ({ path: members, init: { headers: { authorization: `Bearer ${t}` } } })],
    ['the header in other letters and spacing', (t) => ({ path: members, init: { headers: { authorization: `BEARER \t ${t}` } } })],
    ['the header, listing accounts', (t) => ({ path: accounts, init: { method: 'POST', headers: { authorization: `Bearer ${t}`, 'content-type': 'application/json' }, body: '{}' } })],
    ['the access token parameter', (t) => ({ path: `${members}?access_token=${encodeURIComponent(t)}` })],
    ['WebChannel headers in the address', (t) => ({ path: `${channel}&%24httpHeaders=${headerBlock(t)}`, init: { method: 'POST', headers: form, body: `count=1&ofs=0&req0___data__=${listen}` } })],
    ['WebChannel init headers in the body', (t) => ({ path: channel, init: { method: 'POST', headers: form, body: `headers=${encodeURIComponent(headerBlock(t))}&count=1&ofs=0&req0___data__=${listen}` } })],
  ];
  // Seven credentials in six places make 42 requests, sent one after another.
  for (const [who, token] of credentials) {
    for (const [where, request] of places) {
      const { path, init } = request(token);
      const res = await fetch(`${platform.url}${path}`, init);
      const text = await res.text();
      assert.equal(res.status, 403, `${who} in ${where}: ${text.slice(0, 200)}`);
      // The status alone would not do, because the rules also answer 403, as the member list below
      // shows; the wording tells who refused.
      assert.match(text, /Only a member's own sign-in/, `${who} in ${where}: refused by the front, not the emulators`);
      assert.doesNotMatch(text, /ana@example\.com/);
    }
  }
  // The emulators themselves would have taken it.
  const direct = await fetch(`${platform.ctx.firestoreUrl}${members}`, { headers: { authorization: 'Bearer YA29.x' } });
  assert.equal(direct.status, 200);
  await direct.text();

  // A member's own token still reads and writes through the front.
  const own = await fetch(`${platform.url}/v1/${database}/documents/members/${ana}/private/contact`, { headers: { authorization: `Bearer ${anaToken}` } });
  assert.equal(own.status, 200);
  assert.match(await own.text(), /ExponentPushToken\[ana\]/);
  const others = await fetch(`${platform.url}${members}`, { headers: { authorization: `Bearer ${anaToken}` } });
  assert.equal(others.status, 403, 'the rules, not the front, refuse a member listing members');
  assert.doesNotMatch(await others.text(), /Only a member's own sign-in/);
});

test('a member\'s SDK reads, writes, uploads and translates through the front; other origins get no CORS answer', { timeout: 60_000 }, async () => {
  const client = await webClient(platform, { uid: ana });
  // The client is closed even when an assertion fails, so its connections do not outlive the test.
  try {
    const { doc, getDoc, updateDoc } = client.fs;
    await updateDoc(doc(client.db, 'members', ana), { language: 'fr' });
    assert.equal((await getDoc(doc(client.db, 'members', ana, 'private', 'contact'))).data()?.email, 'ana@example.com');
    const file = ref(client.storage, `media/${ana}/note.txt`);
    await uploadBytes(file, new TextEncoder().encode('hello'), { contentType: 'text/plain' });
    // The plain fetch sends no Authorization header. The download address carries its own token
    // parameter, which AccessToken does not match because it is not named access_token.
    assert.equal(await (await fetch(await getDownloadURL(file))).text(), 'hello');
    const token = await client.auth.currentUser!.getIdToken();
    const translated = await fetch(`${platform.url}/v1/chat/completions`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ model: 'gpt-3.5-turbo', messages: [{ role: 'user', content: 'Translate this text to fr: Hello' }], temperature: 0.7 }),
    });
    assert.equal(translated.status, 200);
    assert.match(await translated.text(), /\[fr\] Hello/);
  } finally {
    await client.close();
  }
  const path = '/google.firestore.v1.Firestore/Listen/channel?VER=8';
  // Node's fetch sends no preflight by itself, so the OPTIONS request a browser would make is
  // written by hand.
  const preflight = (origin: string) =>
    fetch(`${platform.url}${path}`, { method: 'OPTIONS', headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization' } });
  const evil = await preflight('http://evil.example');
  assert.equal(evil.status, 403);
  assert.equal(evil.headers.get('access-control-allow-origin'), null);
  const own = await preflight(platform.url);
  assert.equal(own.status, 204);
  assert.equal(own.headers.get('access-control-allow-origin'), platform.url);
  // The token is Ana's own, so the Origin is what is tested: originOf gives null for one that is
  // neither allowed nor the address called.
  const get = await fetch(`${platform.url}/v1/projects/${platform.projectId}/databases/(default)/documents/members/${ana}`, {
    headers: { origin: 'http://localhost:8081', authorization: `Bearer ${anaToken}` },
  });
  assert.equal(get.status, 403, 'the dev server only when it is configured');
  await get.text();
});
