import assert from 'node:assert/strict';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { startFront, webApp, type Front } from './front';
import { cacheControlFor, chooseEncoding, LongCache } from './webDelivery';

describe('chooseEncoding', () => {
  const cases: [string | undefined, string | null][] = [
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.8', 'gzip'],
    ['*', 'br'],
    ['*;q=0', null],
    ['identity', null],
    ['', null],
    [undefined, null],
  ];
  for (const [header, expected] of cases) test(`"${header}" → ${expected}`, () => assert.equal(chooseEncoding(header), expected));
});

test('cache lifetimes: a year for names with the content hash, none for pages, minutes for the rest', () => {
  const cases: [string, string][] = [
    ['/d/_expo/static/js/web/index-5a7b58d129726cd4addb5ea5cd75991a.js', LongCache],
    ['/d/assets/assets/TiforaLogo.49dbc1b4060c1578117c6c263a35e0f8.png', LongCache],
    ['/d/assets/assets/TiforaLogo.49dbc1b4060c1578117c6c263a35e0f8@3x.png', LongCache],
    ['/d/index.html', 'no-cache'],
    ['/d/favicon.ico', 'public, max-age=300'],
    ['/d/vendor/ffmpeg/core/ffmpeg-core.wasm', 'public, max-age=300'],
  ];
  for (const [file, expected] of cases) assert.equal(cacheControlFor(file), expected, file);
});

describe('the front sends the web app', () => {
  let dir: string;
  let front: Front;
  const script = 'console.log("the app");\n'.repeat(400);
  const hashed = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';

  before(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'web-delivery-'));
    mkdirSync(path.join(dir, '_expo/static/js/web'), { recursive: true });
    writeFileSync(path.join(dir, hashed), script);
    // The build's own brotli copy is sent as it is (marked, to tell it from one made here).
    writeFileSync(path.join(dir, `${hashed}.br`), Buffer.concat([Buffer.from('precomputed')]));
    writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(path.join(dir, 'picture.png'), Buffer.alloc(2048, 7));
    writeFileSync(path.join(dir, 'plain.js'), script);
    front = await startFront(0, [webApp(dir)]);
  });

  after(async () => {
    await front?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const get = (pathname: string, acceptEncoding?: string) =>
    new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>((resolve, reject) => {
      const req = request(`${front.url}${pathname}`, { headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      });
      req.on('error', reject);
      req.end();
    });

  test('a hashed script: the precomputed brotli copy, cached for a year', async () => {
    const answer = await get(hashed, 'gzip, br');
    assert.equal(answer.headers['content-encoding'], 'br');
    assert.equal(answer.headers['cache-control'], LongCache);
    assert.equal(answer.headers.vary, 'Accept-Encoding');
    assert.equal(answer.body.toString(), 'precomputed');
  });

  test('without a precomputed copy: compressed here, the same bytes once decoded', async () => {
    const gz = await get('/plain.js', 'gzip');
    assert.equal(gz.headers['content-encoding'], 'gzip');
    assert.equal(gunzipSync(gz.body).toString(), script);
    assert.ok(gz.body.length < script.length / 10);
    const br = await get('/plain.js', 'br');
    assert.equal(brotliDecompressSync(br.body).toString(), script);
    assert.equal(Number(br.headers['content-length']), br.body.length);
  });

  test('a browser that takes no compression, a picture, and a page', async () => {
    const plain = await get('/plain.js');
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.equal(plain.body.toString(), script);
    const picture = await get('/picture.png', 'br');
    assert.equal(picture.headers['content-encoding'], undefined);
    assert.equal(picture.body.length, 2048);
    const page = await get('/rooms/r1', 'gzip');
    assert.equal(page.headers['cache-control'], 'no-cache');
    assert.match(gunzipSync(page.body).toString(), /<title>app<\/title>/);
  });
});
