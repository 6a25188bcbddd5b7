/*
 * Exercises the forwarding front over real HTTP. Setup starts an upstream server and a front on
 * free loopback ports, and the upstream picks its behaviour by path and notes each address it
 * receives. Tests read that list to prove that a refused request was not forwarded. The list and
 * the stream hooks are shared module state, so the tests rely on running one after another, as
 * node:test does by default within a file. The last test calls allowedOrigins directly and needs
 * no server.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, test } from 'node:test';

import { forwardTo, startFront, type Front } from './front';
import { allowedOrigins } from './frontGuard';

// The forwarder against a stand-in upstream: streamed answers pass chunk by
// chunk, a client that leaves ends the upstream request, bodies and headers
// go through, a missing upstream is a 502.

let upstream: http.Server;
let upstreamUrl: string;
let front: Front;
/**
 * Replaced by the upstream when /stream/first arrives, so a test may call it only after its
 * request has got there.
 */
let releaseStream: () => void = () => {};
let upstreamClosed: Promise<void>;
let markUpstreamClosed: () => void = () => {};
/**
 * Tests empty this with length = 0 rather than a new array, because the upstream's handler pushes
 * into this same one.
 */
const reachedUpstream: string[] = [];
const guard = { projectId: 'demo-front', origins: ['http://dev.example:8081'] };

/**
 * Builds header.claims.signature in base64url. Without a signature the token ends in a dot, the
 * form of an unsigned JWT.
 */
const jwt = (header: object, claims: object, signature = '') =>
  [header, claims].map((part) => Buffer.from(JSON.stringify(part)).toString('base64url')).join('.') + '.' + signature;
/**
 * The one credential the front should let through: unsigned, with issuer and audience both naming
 * the guard's project. exp counts seconds, not milliseconds.
 */
const idToken = jwt({ alg: 'none', typ: 'JWT' }, { iss: 'https://securetoken.google.com/demo-front', aud: 'demo-front', sub: 'ana', exp: 2e9 });

before(async () => {
  upstream = http.createServer((req, res) => {
    // Recorded before any branch, so streamed requests are listed as well.
    reachedUpstream.push(req.url ?? '');
    if (req.url?.startsWith('/stream/first')) {
      res.writeHead(200, { 'content-type': 'text/plain' });
      res.write('first;');
      releaseStream = () => res.end('second');
      return;
    }
    if (req.url?.startsWith('/stream/hang')) {
      res.writeHead(200, { 'content-type': 'text/plain' });
      res.write('open;');
      // The front opens a new connection for each forwarded request, so this socket closing means
      // that this very request has ended.
      req.socket.on('close', () => markUpstreamClosed());
      return;
    }
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      // 201 is a status the front does not produce itself, so seeing it proves that the upstream
      // answered. The wildcard CORS headers are there to be stripped on the way back.
      res.writeHead(201, { 'content-type': 'application/json', 'x-upstream': 'yes', 'access-control-allow-origin': '*', 'access-control-allow-headers': '*' });
      // JSON.stringify leaves out undefined fields, so a request without a cookie yields an object
      // with no cookie key.
      res.end(JSON.stringify({ method: req.method, url: req.url, body, host: req.headers.host, auth: req.headers.authorization, cookie: req.headers.cookie }));
    });
  });
  await new Promise<void>((r) => upstream.listen(0, '127.0.0.1', () => r()));
  upstreamUrl = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
  // /echo/admin/ lies inside a forwarded prefix, so only the refused callback keeps it back. The
  // second route points at port 1, where nothing is expected to listen.
  front = await startFront(0, [
    forwardTo(upstreamUrl, ['/stream/', '/echo/'], { ...guard, refused: (url) => url.pathname.startsWith('/echo/admin/') }),
    forwardTo('http://127.0.0.1:1', ['/down/'], guard),
  ]);
});

after(async () => {
  await front.close();
  // close() waits for open connections, and one left hanging would stall the teardown.
  upstream.closeAllConnections();
  await new Promise((r) => upstream.close(r));
});

test('a streamed answer reaches the client before the upstream has finished', { timeout: 10_000 }, async () => {
  const res = await fetch(`${front.url}/stream/first`);
  const reader = res.body!.getReader();
  // The upstream sends its second part only after releaseStream below. A front that buffered whole
  // answers would leave this read waiting until the test times out.
  const first = new TextDecoder().decode((await reader.read()).value);
  assert.equal(first, 'first;');
  releaseStream();
  let rest = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    rest += new TextDecoder().decode(value);
  }
  assert.equal(rest, 'second');
});

test('a client that goes away ends the upstream request', { timeout: 10_000 }, async () => {
  // Set before the request, since the socket's close handler calls whatever markUpstreamClosed
  // holds at that moment.
  upstreamClosed = new Promise<void>((r) => (markUpstreamClosed = r));
  const ctrl = new AbortController();
  const res = await fetch(`${front.url}/stream/hang`, { signal: ctrl.signal });
  const reader = res.body!.getReader();
  // Waiting for the first chunk makes sure the upstream request is really open before it is
  // aborted.
  assert.equal(new TextDecoder().decode((await reader.read()).value), 'open;');
  ctrl.abort();
  // There is no assertion: if the front kept the upstream request alive, this would never settle
  // and the timeout would fail the test.
  await upstreamClosed;
});

test('method, path with query, body, status and headers pass through; host is the upstream', async () => {
  const res = await fetch(`${front.url}/echo/a?b=1&c=%2F`, { method: 'POST', body: 'payload', headers: { authorization: `Bearer ${idToken}` } });
  assert.equal(res.status, 201);
  assert.equal(res.headers.get('x-upstream'), 'yes');
  // %2F must arrive still encoded; decoding it would change the query. deepEqual also shows that
  // no cookie key came along.
  assert.deepEqual(await res.json(), { method: 'POST', url: '/echo/a?b=1&c=%2F', body: 'payload', host: new URL(upstreamUrl).host, auth: `Bearer ${idToken}` });
});

test('an unreachable upstream answers 502; unknown paths 404', async () => {
  assert.equal((await fetch(`${front.url}/down/x`)).status, 502);
  assert.equal((await fetch(`${front.url}/elsewhere`)).status, 404);
});

test('only an ID token of the project crosses, wherever a credential hides; nothing else reaches the upstream', async () => {
  // Each label goes into the assertion messages. The signed JWT carries the same claims as the
  // accepted token, so only its algorithm and signature can get it refused.
  const credentials: [string, string][] = [
    ['the administrator', 'owner'],
    ['a service account token', 'ya29.a0AfH6SMB'],
    ['a service account token in capitals', 'YA29.A0AFH6SMB'],
    ['an OAuth-looking token', '1//0gLx-refresh-like'],
    ['a JWT from another issuer', jwt({ alg: 'none' }, { iss: 'https://accounts.google.com', aud: 'demo-front', sub: 'ana', exp: 2e9 })],
    ['a JWT of another project', jwt({ alg: 'none' }, { iss: 'https://securetoken.google.com/other', aud: 'other', sub: 'ana', exp: 2e9 })],
    ['a signed JWT', jwt({ alg: 'RS256' }, { iss: 'https://securetoken.google.com/demo-front', aud: 'demo-front', sub: 'ana', exp: 2e9 }, 'c2ln')],
    ['an empty bearer', ''],
  ];
  // WebChannel can carry request headers as CRLF-separated lines inside a parameter. This encodes
  // such a block once; the place marked "encoded twice" does so again, turning the colon from %3A
  // into %253A.
  const headerBlock = (token: string) => encodeURIComponent(`Authorization:Bearer ${token}\r\nContent-Type:text/plain\r\n`);
  // Functions of the token, so the same places serve for both refused and accepted credentials.
  // The Blob stream has no known length, which makes fetch send it chunked; Node's fetch requires
  // duplex 'half' for such a body.
  const places: [string, (token: string) => { path: string; init?: RequestInit }][] = [
    ['the header', (t) => ({ path: '/echo/a', init: { headers: { authorization: `Bearer ${t}` } } })],
    ['the header, other letters and spacing', (t) => ({ path: '/echo/a', init: { headers: { authorization: `bEaReR    ${t}` } } })],
    ['another header', (t) => ({ path: '/echo/a', init: { headers: { 'x-goog-authorization': `Bearer ${t}` } } })],
    ['the access token parameter', (t) => ({ path: `/echo/a?access_token=${encodeURIComponent(t)}` })],
    ['WebChannel headers in the address', (t) => ({ path: `/echo/channel?$httpHeaders=${headerBlock(t)}`, init: { method: 'POST', body: 'count=0' } })],
    ['WebChannel headers in the address, encoded twice', (t) => ({ path: `/echo/channel?%24httpHeaders=${encodeURIComponent(headerBlock(t))}` })],
    [
      'WebChannel init headers in the body',
      (t) => ({
        path: '/echo/channel?VER=8&RID=1',
        init: { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: `headers=${headerBlock(t)}&count=1&ofs=0&req0___data__=%7B%7D` },
      }),
    ],
    ['an access token form field', (t) => ({ path: '/echo/a', init: { method: 'POST', body: `x=1&access_token=${encodeURIComponent(t)}` } })],
    [
      'a streamed (chunked) body',
      (t) => ({ path: '/echo/a', init: { method: 'POST', body: new Blob([`x=1&headers=${headerBlock(t)}`]).stream(), duplex: 'half' } as RequestInit }),
    ],
  ];
  // Eight credentials in nine places give 72 requests, each of which must be refused.
  for (const [who, token] of credentials) {
    for (const [where, request] of places) {
      // Built anew for each request, because a stream body can be read only once.
      const { path, init } = request(token);
      reachedUpstream.length = 0;
      const res = await fetch(`${front.url}${path}`, init);
      assert.equal(res.status, 403, `${who} in ${where}`);
      await res.text();
      assert.deepEqual(reachedUpstream, [], `${who} in ${where}`);
    }
  }
  // A bare non-bearer authorization is refused too.
  assert.equal((await fetch(`${front.url}/echo/a`, { headers: { authorization: 'owner' } })).status, 403);
  // What the app sends passes: its ID token in each place, a post that merely mentions bearers.
  for (const [where, request] of places) {
    const { path, init } = request(idToken);
    const res = await fetch(`${front.url}${path}`, init);
    assert.equal(res.status, 201, where);
    await res.text();
  }
  // Another local app's cookie (cookies reach every port) neither refuses nor crosses.
  const withCookie = await fetch(`${front.url}/echo/c`, { headers: { cookie: 'access_token=ya29.x; session=Bearer owner', referer: `${front.url}/?access_token=x` } });
  assert.equal(withCookie.status, 201);
  assert.equal(((await withCookie.json()) as { cookie?: string }).cookie, undefined);
  // The suspicious words sit inside one encoded field: the = of access_token=1 becomes %3D, so it
  // does not form a field of its own.
  const post = 'req0___data__=' + encodeURIComponent('{"text":"Bearer of bad news: owner ya29.x access_token=1"}');
  const ok = await fetch(`${front.url}/echo/b`, { method: 'POST', body: post });
  assert.equal(ok.status, 201);
  assert.equal(((await ok.json()) as { body: string }).body, post);
});

test('the front answers CORS itself: its own origin and the configured one, nothing else', async () => {
  const preflight = (origin: string) =>
    fetch(`${front.url}/echo/a`, { method: 'OPTIONS', headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization' } });
  reachedUpstream.length = 0;
  // 'null' is the literal text browsers send for opaque origins, such as sandboxed frames. A
  // loopback page on another port is a foreign origin too.
  for (const origin of ['http://evil.example', 'http://localhost:9999', 'null']) {
    const res = await preflight(origin);
    assert.equal(res.status, 403, origin);
    assert.equal(res.headers.get('access-control-allow-origin'), null, origin);
    // Simple requests are sent without a preflight, so the GET itself has to be refused as well.
    const get = await fetch(`${front.url}/echo/a`, { headers: { origin } });
    assert.equal(get.status, 403, origin);
  }
  assert.deepEqual(reachedUpstream, []);
  for (const origin of ['http://dev.example:8081', front.url]) {
    const res = await preflight(origin);
    assert.equal(res.status, 204, origin);
    assert.equal(res.headers.get('access-control-allow-origin'), origin);
    assert.equal(res.headers.get('access-control-allow-headers'), 'authorization');
    const get = await fetch(`${front.url}/echo/a`, { headers: { origin } });
    assert.equal(get.status, 201);
    assert.equal(get.headers.get('access-control-allow-origin'), origin);
    assert.equal(get.headers.get('access-control-allow-headers'), null, 'the upstream\'s own CORS answers never pass');
  }
  // Two origins each sent one OPTIONS and one GET; only the two GETs got through.
  assert.deepEqual(reachedUpstream, ['/echo/a', '/echo/a'], 'preflights are answered by the front');
});

test('refused paths never reach the upstream; a chunked body arrives whole', async () => {
  reachedUpstream.length = 0;
  const refused = await fetch(`${front.url}/echo/admin/accounts`, { method: 'DELETE' });
  assert.equal(refused.status, 403);
  await refused.text();
  assert.deepEqual(reachedUpstream, []);
  // Arrives without a content-length. The front gathers the chunks and forwards them with the
  // total it counted, here 10 + 8 = 18 bytes.
  const chunked = await fetch(`${front.url}/echo/c`, { method: 'POST', body: new Blob(['part one, ', 'part two']).stream(), duplex: 'half' } as RequestInit);
  assert.equal(((await chunked.json()) as { body: string }).body, 'part one, part two');
});

test('a body declared larger than the front forwards is refused at once, unread and never forwarded', { timeout: 10_000 }, async () => {
  const seenBefore = reachedUpstream.length;
  // Uses http.request because the declared length must not match what is sent. The limit is
  // 67108864 bytes and the header says 67108865.
  const status = await new Promise<number>((resolve, reject) => {
    // Headers only: the 64 MB and one byte it declares never come.
    const req = http.request(`${front.url}/echo/big`, { method: 'POST', headers: { 'content-length': String(64 * 1024 * 1024 + 1) } });
    req.on('response', (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    // An error after the answer has come changes nothing, since the promise is already settled.
    req.on('error', reject);
    // Sends the headers without ending the request, so a front that waited for the body would run
    // into the timeout.
    req.flushHeaders();
  });
  assert.equal(status, 413);
  assert.equal(reachedUpstream.length, seenBefore);
});

test("the origins allowed: the platform's own, and the dev server's only when set", () => {
  // In the last case spaces and the trailing slash go, junk is dropped, and the platform's own
  // origin stays first.
  const cases: [string | undefined, string[]][] = [
    [undefined, ['http://127.0.0.1:8080']],
    ['http://localhost:8081', ['http://127.0.0.1:8080', 'http://localhost:8081']],
    [' http://localhost:8081/ ,http://192.168.1.20:8081,junk', ['http://127.0.0.1:8080', 'http://localhost:8081', 'http://192.168.1.20:8081']],
  ];
  for (const [setting, origins] of cases) {
    // Works on a copy without the setting, so neither the real environment nor an earlier case
    // affects the result.
    const env: NodeJS.ProcessEnv = { ...process.env };
    delete env.TIFORA_DEV_SERVER_ORIGIN;
    if (setting !== undefined) env.TIFORA_DEV_SERVER_ORIGIN = setting;
    assert.deepEqual(allowedOrigins('http://127.0.0.1:8080', env), origins, String(setting));
  }
});
