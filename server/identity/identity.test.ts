import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { serveRoutes, type Served } from '../storage/testHarness';
import { jwtPayload } from './verifier';
import { identityRoute, redirectAllowed } from './page';

const publicUrl = 'http://127.0.0.1:8080';

test('redirect addresses: only the platform, the app and development addresses', () => {
  const cases: [string, boolean][] = [
    ['http://127.0.0.1:8080/', true],
    ['http://127.0.0.1:8080/login?x=1', true],
    ['dedavarid://', true],
    ['dedavarid://oauthredirect', true],
    ['exp://127.0.0.1:8081/--/oauthredirect', true],
    ['exp://192.168.1.20:8081', true],
    ['http://localhost:8081/', true],
    ['https://evil.example/callback', false],
    ['http://127.0.0.1.evil.example/', false],
    ['http://localhost@evil.example/', false],
    ['http://user:pw@127.0.0.1:8080/', false],
    ['exp://evil.example:8081', false],
    ['//evil.example/cb', false],
    ['javascript:alert(1)', false],
    ['data:text/html,hi', false],
    ['', false],
  ];
  for (const [uri, allowed] of cases) assert.equal(redirectAllowed(uri, publicUrl), allowed, uri);
  assert.equal(redirectAllowed('http://10.0.0.5:8080/', publicUrl, '10.0.0.5:8080'), true, 'the address the browser reached us by');
  assert.equal(redirectAllowed('https://app.tifora.example/', publicUrl, undefined, ['https://app.tifora.example']), true);
});

describe('local identity page', () => {
  let dir: string;
  let served: Served;
  const start = async () => {
    served = await serveRoutes([identityRoute({ dataDir: dir, publicUrl, env: {} as NodeJS.ProcessEnv })]);
  };
  before(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'tifora-identity-'));
    await start();
  });
  after(async () => {
    await served.close();
    await rm(dir, { recursive: true, force: true });
  });

  const oauth = (provider: string, extra: Record<string, string> = {}) =>
    new URLSearchParams({
      client_id: 'client-1.apps.googleusercontent.com',
      redirect_uri: 'dedavarid://oauthredirect',
      response_type: 'id_token',
      nonce: 'n-123',
      state: 'st&ate="<x>"',
      scope: 'openid profile email',
      ...extra,
    });

  const submit = async (provider: string, form: Record<string, string>, extra: Record<string, string> = {}) => {
    const body = oauth(provider, extra);
    for (const [k, v] of Object.entries(form)) body.set(k, v);
    return fetch(`${served.url}/identity/${provider}/authorize`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: body.toString(),
      redirect: 'manual',
    });
  };

  const fragment = (res: Response) => {
    const location = res.headers.get('location') ?? '';
    const [base, hash] = location.split('#');
    return { base, params: new URLSearchParams(hash) };
  };

  test('create a person, get back to the app with the state and an ID token for that person', async () => {
    const res = await submit('google', { create: '1', name: 'Ada  Byron King', email: 'ada@example.com' });
    assert.equal(res.status, 303);
    const { base, params } = fragment(res);
    assert.equal(base, 'dedavarid://oauthredirect');
    assert.equal(params.get('state'), 'st&ate="<x>"');
    const claims = jwtPayload(params.get('id_token') ?? '');
    assert.ok(claims);
    assert.equal(claims.email, 'ada@example.com');
    assert.equal(claims.email_verified, true);
    assert.equal(claims.name, 'Ada Byron King');
    assert.equal(claims.nonce, 'n-123');
    assert.equal(claims.aud, 'client-1.apps.googleusercontent.com');
    assert.match(String(claims.sub), /^\d{21}$/);

    // Kept across a restart; choosing the person again gives the same account.
    await served.close();
    await start();
    const html = await (await fetch(`${served.url}/identity/google/authorize?${oauth('google')}`)).text();
    assert.match(html, /id="person-0"/);
    assert.match(html, /ada@example\.com/);
    const again = await submit('google', { person: String(claims.sub) });
    assert.equal(jwtPayload(fragment(again).params.get('id_token') ?? '')?.sub, claims.sub);
    // The same e-mail again is the same person, not a second one.
    const twice = await submit('google', { create: '1', name: 'Ada', email: 'ADA@example.com' });
    assert.equal(jwtPayload(fragment(twice).params.get('id_token') ?? '')?.sub, claims.sub);
  });

  test("the demo data's people are offered with what they are, and choosing one signs in with their e-mail", async () => {
    const html = await (await fetch(`${served.url}/identity/google/authorize?${oauth('google')}`)).text();
    assert.match(html, /Tom Wells <span class="role">\(administrator\)<\/span><span class="email">tom@demo\.tifora\.app/);
    assert.match(html, /Joe Miller <span class="role">\(fan\)/);
    const res = await submit('google', { demo: 'tom@demo.tifora.app' });
    const claims = jwtPayload(fragment(res).params.get('id_token') ?? '');
    assert.equal(claims?.email, 'tom@demo.tifora.app');
    assert.equal(claims?.name, 'Tom Wells');
    // Once chosen, the person is listed with the others; the same account each time.
    const again = await (await fetch(`${served.url}/identity/google/authorize?${oauth('google')}`)).text();
    assert.doesNotMatch(again, /id="demo-demoAdminTomWells/);
    assert.match(again, /tom@demo\.tifora\.app/);
    assert.equal((await submit('google', { demo: 'nobody@demo.tifora.app' })).status, 400);
  });

  test('Apple may withhold the e-mail and the name', async () => {
    const shared = await submit('apple', { create: '1', name: 'Grace Hopper', email: 'grace@example.com', share_name: '1', share_email: '1' });
    const sharedParams = fragment(shared).params;
    assert.deepEqual(JSON.parse(sharedParams.get('user') ?? '{}'), { name: { firstName: 'Grace', lastName: 'Hopper' }, email: 'grace@example.com' });
    const sub = jwtPayload(sharedParams.get('id_token') ?? '')?.sub;
    assert.match(String(sub), /^\d{6}\.[0-9a-f]{32}\.\d{4}$/);

    const hidden = await submit('apple', { person: String(sub) });
    const hiddenParams = fragment(hidden).params;
    assert.equal(hiddenParams.get('user'), null);
    const claims = jwtPayload(hiddenParams.get('id_token') ?? '');
    assert.equal(claims?.sub, sub);
    assert.equal(claims?.email, undefined);
  });

  test('foreign redirect addresses and malformed requests get an error page, never a redirect', async () => {
    const bad: Record<string, string>[] = [
      { redirect_uri: 'https://evil.example/cb' },
      { redirect_uri: 'javascript:alert(document.cookie)' },
      { redirect_uri: '' },
      { response_type: 'code' },
      { client_id: '' },
    ];
    for (const extra of bad) {
      const page = await fetch(`${served.url}/identity/google/authorize?${oauth('google', extra)}`, { redirect: 'manual' });
      assert.equal(page.status, 400, JSON.stringify(extra));
      assert.equal(page.headers.get('location'), null);
      assert.match(await page.text(), /id="identity-error"/);
      const posted = await submit('google', { create: '1', name: 'X', email: 'x@example.com' }, extra);
      assert.equal(posted.status, 400, JSON.stringify(extra));
      assert.equal(posted.headers.get('location'), null);
    }
    const noPerson = await submit('google', { person: 'nobody' });
    assert.equal(noPerson.status, 400);
    const badEmail = await submit('google', { create: '1', name: 'X', email: 'not-an-address' });
    assert.equal(badEmail.status, 400);
  });

  test('everything shown is escaped', async () => {
    await submit('google', { create: '1', name: '<img src=x onerror=alert(1)>', email: '"q"@example.com' });
    const res = await fetch(`${served.url}/identity/google/authorize?${oauth('google', { state: '"><script>alert(2)</script>' })}`);
    const html = await res.text();
    assert.ok(!html.includes('<img src=x'), 'name unescaped');
    assert.ok(!html.includes('<script>'), 'state unescaped');
    assert.ok(html.includes('&#60;img src=x onerror=alert(1)&#62;'));
    assert.match(res.headers.get('content-security-policy') ?? '', /default-src 'none'/);
    // Ready for a browser test to click through.
    for (const id of ['identity-title', 'new-name', 'new-email', 'create-person']) assert.match(html, new RegExp(`id="${id}"`));
    const apple = await (await fetch(`${served.url}/identity/apple/authorize?${oauth('apple')}`)).text();
    for (const id of ['share-name', 'share-email']) assert.match(apple, new RegExp(`id="${id}"`));
  });
});
