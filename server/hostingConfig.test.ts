/*
 * Reads the real firebase.json and replays its rewrite and header rules in plain functions, then
 * compares the outcome with what webApp and cacheControlFor give for the same addresses. Two
 * checks go through firebase-tools itself: its validator for the config, and its file lister for
 * what would be uploaded. Nothing is deployed, and the files needed are written to temporary
 * folders. A cache rule changed on one side therefore has to be changed on the other.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { webApp } from './front';
import { cacheControlFor } from './webDelivery';

// The hosted web app must behave as the local front does: the same addresses
// open the app, the same files are cached for a year, the page is never cached.
// Hosting applies every header rule that matches, the last one winning.

const require = createRequire(import.meta.url);
const root = path.join(__dirname, '..');
/**
 * Read while the module loads, so a missing or malformed file fails the whole run before a test
 * starts.
 */
const firebaseJson = JSON.parse(readFileSync(path.join(root, 'firebase.json'), 'utf8'));
/**
 * The cast checks nothing. Rules have to be written with regex: an entry without it would reach
 * new RegExp(undefined), which matches every path.
 */
const hosting = firebaseJson.hosting as {
  public: string;
  ignore: string[];
  predeploy: string[];
  rewrites: { regex: string; destination: string }[];
  headers: { regex: string; headers: { key: string; value: string }[] }[];
};

// RE2 and JavaScript agree on the patterns used here (no look-around, no back-references).
const matches = (regex: string, pathname: string) => new RegExp(regex).test(pathname);

/**
 * The first matching rule wins, unlike the headers below. Patterns are not anchored here, so each
 * has to bring its own ^ and $. Whether a file exists at the address plays no part.
 */
function hostedRewrite(pathname: string): string | null {
  return hosting.rewrites.find((r) => matches(r.regex, pathname))?.destination ?? null;
}

function hostedCacheControl(pathname: string): string | undefined {
  let value: string | undefined;
  for (const rule of hosting.headers) {
    if (!matches(rule.regex, pathname)) continue;
    // A matching rule that sets no Cache-Control keeps the value found so far: with no-cache from
    // one rule and only some other header in the next, the result stays no-cache.
    value = rule.headers.find((h) => h.key.toLowerCase() === 'cache-control')?.value ?? value;
  }
  return value;
}

// Names as the web export writes them.
const exportedFiles = [
  '/index.html',
  '/favicon.ico',
  '/metadata.json',
  '/_expo/static/js/web/index-7184e402eee93124d99af09756c58b85.js',
  '/_expo/static/js/web/__common-4c16d2a79c3c5058e04b06df051f15c9.js',
  '/_expo/static/css/web-5a7b58d129726cd4addb5ea5cd75991a.css',
  '/assets/assets/TiforaLogo.49dbc1b4060c1578117c6c263a35e0f8.png',
  '/assets/assets/TiforaLogo.49dbc1b4060c1578117c6c263a35e0f8@3x.png',
  '/assets/assets/fonts/TIFORA-FONT-V3.b5b3ed01b1fccdeb64cecd78649d28f5.otf',
  '/assets/assets/fonts/Antonio-Medium.f10b4ee8a2ce9ab5b5443eb053586dea.ttf',
  '/assets/node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.b4eb097d35f44ed943676fd56f6bdc51.ttf',
  '/vendor/ffmpeg/core/ffmpeg-core.wasm',
  '/vendor/ffmpeg/ffmpeg/worker.js',
];

// Addresses the app shows or is opened at.
const appAddresses = ['/', '/rooms/1', '/rooms/derby_night', '/rooms/match.day', '/rooms/1/'];

describe('hosting config', () => {
  test('firebase-tools accepts firebase.json', () => {
    const { getValidator, getErrorMessage } = require('firebase-tools/lib/firebaseConfigValidate');
    const validate = getValidator();
    // Arguments are evaluated from left to right, so validate has filled its errors by the time
    // the message is built.
    assert.ok(validate(firebaseJson), (validate.errors ?? []).map(getErrorMessage).join('\n'));
  });

  test('deploys the hosted build, built first', () => {
    assert.equal(hosting.public, 'dist-hosted');
    assert.ok(hosting.predeploy.some((step) => step.includes('scripts/build-hosted.mjs')));
  });

  test('every address of the app opens the page, here as on the local front', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'hosting-'));
    try {
      writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>app</title>');
      const route = webApp(dir);
      for (const address of appAddresses) {
        assert.equal(hostedRewrite(address), '/index.html', `hosted ${address}`);
        // The local side is a real call to the handler, which needs the index.html written above;
        // the hosted side needs only the rules.
        assert.equal(await servedLocally(route, address, 'text/html'), 'no-cache', `local ${address}`);
        // Header rules are tried against the requested address, not against /index.html, so
        // /rooms/1 has to match a no-cache rule itself.
        assert.equal(hostedCacheControl(address), 'no-cache', `hosted page cache ${address}`);
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('a missing script or picture is not answered with the page', () => {
    for (const missing of ['/_expo/static/js/web/index-0000000000000000000000000000000.js', '/assets/gone.png']) {
      // Null means no rewrite applies. With one, the browser would get HTML where it asked for a
      // script or picture.
      assert.equal(hostedRewrite(missing), null, missing);
    }
  });

  test('each exported file gets the cache lifetime the local front gives it', () => {
    // Only agreement is checked here; the test below pins the actual value for hashed names.
    for (const file of exportedFiles) assert.equal(hostedCacheControl(file), cacheControlFor(file), file);
  });

  test('hashed files of every type the app bundles are cached for a year', () => {
    // A file type the app starts to bundle has to be added here to be covered.
    const types = new Set(['.js', '.css', '.png', '.jpg', '.otf', '.ttf', '.woff2', '.svg', '.json', '.wasm', '.mp3', '.m4a']);
    for (const type of types) {
      const file = `/assets/assets/thing.0123456789abcdef0123456789abcdef${type}`;
      // 31536000 seconds is 365 days of 86400 seconds. Such a long life suits only names whose
      // hash changes with the content.
      assert.equal(hostedCacheControl(file), 'public, max-age=31536000, immutable', file);
      assert.equal(cacheControlFor(file), 'public, max-age=31536000, immutable', file);
    }
  });

  describe('files uploaded', () => {
    let dir: string;
    before(() => {
      dir = mkdtempSync(path.join(tmpdir(), 'hosting-files-'));
      // Each name is written three times, plain, .br and .gz: 13 names give 39 files. Their
      // content does not matter, only their paths.
      for (const file of exportedFiles.flatMap((f) => [f, `${f}.br`, `${f}.gz`])) {
        mkdirSync(path.join(dir, path.dirname(file)), { recursive: true });
        writeFileSync(path.join(dir, file), 'x');
      }
    });
    after(() => rmSync(dir, { recursive: true, force: true }));

    test('every exported file is uploaded and the compressed copies are not (hosting compresses itself)', () => {
      const { listFiles } = require('firebase-tools/lib/listFiles');
      const uploaded = (listFiles(dir, hosting.ignore) as string[]).map((f) => `/${f}`).sort();
      assert.deepEqual(uploaded, [...exportedFiles].sort());
    });
  });
});

/** The cache header the local front answers a GET with, or null when it does not answer. */
function servedLocally(route: ReturnType<typeof webApp>, pathname: string, accept: string): Promise<string | null> {
  return new Promise((resolve) => {
    const req = { method: 'GET', url: pathname, headers: { accept } } as unknown as IncomingMessage;
    let cache: string | null = null;
    const res = {
      writeHead: (_status: number, headers: Record<string, string>) => {
        // A plain object lookup, so the handler has to spell the header name in lower case.
        cache = headers['cache-control'];
        // Returned so that the handler can chain end onto writeHead.
        return res;
      },
      end: () => resolve(cache),
    } as unknown as ServerResponse;
    const handled = route(req, res, new URL(pathname, 'http://localhost'));
    // Only an exact false means not answered; other return values leave the result to end.
    if (handled === false) resolve(null);
  });
}
