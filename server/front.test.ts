import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, test } from 'node:test';

import { forwardTo, startFront, type Front } from './front';

// The forwarder against a stand-in upstream: streamed answers pass chunk by
// chunk, a client that leaves ends the upstream request, bodies and headers
// go through, a missing upstream is a 502.

let upstream: http.Server;
let upstreamUrl: string;
let front: Front;
let releaseStream: () => void = () => {};
let upstreamClosed: Promise<void>;
let markUpstreamClosed: () => void = () => {};
const reachedUpstream: string[] = [];

before(async () => {
  upstream = http.createServer((req, res) => {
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
      req.socket.on('close', () => markUpstreamClosed());
      return;
    }
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      res.writeHead(201, { 'content-type': 'application/json', 'x-upstream': 'yes' });
      res.end(JSON.stringify({ method: req.method, url: req.url, body, host: req.headers.host, auth: req.headers.authorization }));
    });
  });
  await new Promise<void>((r) => upstream.listen(0, '127.0.0.1', () => r()));
  upstreamUrl = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
  front = await startFront(0, [
    forwardTo(upstreamUrl, ['/stream/', '/echo/'], { refused: (url) => url.pathname.startsWith('/echo/admin/') }),
    forwardTo('http://127.0.0.1:1', ['/down/']),
  ]);
});

after(async () => {
  await front.close();
  upstream.closeAllConnections();
  await new Promise((r) => upstream.close(r));
});

test('a streamed answer reaches the client before the upstream has finished', { timeout: 10_000 }, async () => {
  const res = await fetch(`${front.url}/stream/first`);
  const reader = res.body!.getReader();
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
  upstreamClosed = new Promise<void>((r) => (markUpstreamClosed = r));
  const ctrl = new AbortController();
  const res = await fetch(`${front.url}/stream/hang`, { signal: ctrl.signal });
  const reader = res.body!.getReader();
  assert.equal(new TextDecoder().decode((await reader.read()).value), 'open;');
  ctrl.abort();
  await upstreamClosed;
});

test('method, path with query, body, status and headers pass through; host is the upstream', async () => {
  const res = await fetch(`${front.url}/echo/a?b=1&c=%2F`, { method: 'POST', body: 'payload', headers: { authorization: 'Bearer t' } });
  assert.equal(res.status, 201);
  assert.equal(res.headers.get('x-upstream'), 'yes');
  assert.deepEqual(await res.json(), { method: 'POST', url: '/echo/a?b=1&c=%2F', body: 'payload', host: new URL(upstreamUrl).host, auth: 'Bearer t' });
});

test('an unreachable upstream answers 502; unknown paths 404', async () => {
  assert.equal((await fetch(`${front.url}/down/x`)).status, 502);
  assert.equal((await fetch(`${front.url}/elsewhere`)).status, 404);
});

test('the emulators\' administrator credential is refused wherever it hides, and never reaches them', async () => {
  const encodedHeaders = encodeURIComponent('Authorization:Bearer owner\r\nContent-Type:text/plain\r\n');
  const cases: { name: string; path: string; init?: RequestInit }[] = [
    { name: 'the header', path: '/echo/a', init: { headers: { authorization: 'Bearer owner' } } },
    { name: 'the header in other letters and spacing', path: '/echo/a', init: { headers: { authorization: 'bEaReR   OWNER' } } },
    { name: 'another header', path: '/echo/a', init: { headers: { 'x-goog-authorization': 'Bearer owner' } } },
    { name: 'a WebChannel header parameter in the address', path: `/echo/channel?$httpHeaders=${encodedHeaders}`, init: { method: 'POST', body: 'count=0' } },
    { name: 'an access token parameter', path: '/echo/a?access_token=owner' },
    { name: 'encoded twice in the address', path: `/echo/channel?$httpHeaders=${encodeURIComponent(encodedHeaders)}` },
    {
      name: 'a WebChannel body with its init headers',
      path: '/echo/channel?VER=8&RID=1',
      init: { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: `headers=${encodedHeaders}&count=1&ofs=0&req0___data__=%7B%7D` },
    },
    { name: 'a streamed (chunked) body', path: '/echo/a', init: { method: 'POST', body: new Blob(['x=1&headers=Authorization%3A+Bearer+owner']).stream(), duplex: 'half' } as RequestInit },
  ];
  for (const c of cases) {
    reachedUpstream.length = 0;
    const res = await fetch(`${front.url}${c.path}`, c.init);
    assert.equal(res.status, 403, c.name);
    await res.text();
    assert.deepEqual(reachedUpstream, [], c.name);
  }
  // What the app sends passes: a real token, a body that merely mentions owners.
  const ok = await fetch(`${front.url}/echo/b`, { method: 'POST', headers: { authorization: 'Bearer eyJhbGciOiJub25lIn0.eyJzdWIiOiJvd25lciJ9.' }, body: '{"owner":"me","role":"owner"}' });
  assert.equal(ok.status, 201);
  assert.equal(((await ok.json()) as { body: string }).body, '{"owner":"me","role":"owner"}');
});

test('refused paths never reach the upstream; a chunked body arrives whole', async () => {
  reachedUpstream.length = 0;
  const refused = await fetch(`${front.url}/echo/admin/accounts`, { method: 'DELETE' });
  assert.equal(refused.status, 403);
  await refused.text();
  assert.deepEqual(reachedUpstream, []);
  const chunked = await fetch(`${front.url}/echo/c`, { method: 'POST', body: new Blob(['part one, ', 'part two']).stream(), duplex: 'half' } as RequestInit);
  assert.equal(((await chunked.json()) as { body: string }).body, 'part one, part two');
});
