/*
 * Boots the local file store in this process and drives it over real HTTP, through the
 * firebase/storage SDK where its view matters and through plain `fetch` where status codes,
 * headers or odd names must reach the store untouched. `startStore` serves a store over a given
 * directory, `sdkStorage` makes a client for one member, and `runUpload` turns an upload task into
 * its list of progress snapshots. Each `describe` owns a temporary directory. The first shares one
 * store among its tests, so objects stay visible to later ones; the last restarts stores over the
 * same directory to show what survives.
 */
import assert from 'node:assert/strict';
import { createHash, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectStorageEmulator,
  deleteObject,
  getDownloadURL,
  getMetadata,
  getStorage,
  ref,
  uploadBytes,
  uploadBytesResumable,
  type UploadTaskSnapshot,
} from 'firebase/storage';

import { LocalDefaultImageToken } from '../../model/settings';
import type { PlatformContext } from '../context';
import { startStorage } from './index';
import { checkAccessTable, OtherUid, OwnerFiles, OwnerUid, storeOwnerFiles, type Who } from './accessTable';
import { fakeVerifier, serveRoutes, type Served } from './testHarness';

const bucket = 'demo-tifora.appspot.com';
/**
 * Large bodies are compared by digest, so a mismatch prints two short strings instead of megabytes
 * of bytes.
 */
const md5 = (b: Buffer) => createHash('md5').update(b).digest('hex');

/**
 * `stop` closes the server but leaves `dataDir` in place, so a second `startStore` on the same
 * directory finds what the first one wrote. Whoever created the directory removes it.
 */
interface Running {
  served: Served;
  dataDir: string;
  stop(): Promise<void>;
}

/**
 * `settings` becomes the whole `env` of the context and is not merged with `process.env`, so a
 * variable set in the developer's shell does not arrive through it.
 */
async function startStore(dataDir: string, settings: Record<string, string> = {}): Promise<Running> {
  const env = settings as NodeJS.ProcessEnv;
  // The context is built before the server has a port, so `publicUrl` can't be the real address.
  // Tests take `served.url` or `served.port` instead.
  const ctx: PlatformContext = {
    dataDir,
    projectId: 'demo-tifora',
    bucket,
    publicUrl: 'http://127.0.0.1:1',
    firestoreUrl: '',
    authUrl: '',
    env,
  };
  const { route } = await startStorage(ctx, fakeVerifier);
  const served = await serveRoutes([route]);
  return { served, dataDir, stop: () => served.close() };
}

/**
 * Firebase keeps apps in a registry by name, and reusing a name with other options throws. The
 * counter gives each handle its own app, so several members can be signed in side by side.
 */
let appCount = 0;
const apps: FirebaseApp[] = [];

/** A storage handle of the real SDK pointed at `port`, signed in with `token` (or none). */
function sdkStorage(port: number, token?: string) {
  const app = initializeApp({ projectId: 'demo-tifora', storageBucket: bucket, apiKey: 'fake-key' }, `storage-test-${appCount++}`);
  apps.push(app);
  const storage = getStorage(app);
  // The redirect has to come before the first request on this handle. A string `mockUserToken` is
  // sent as it stands; without one the requests are anonymous.
  connectStorageEmulator(storage, '127.0.0.1', port, token ? { mockUserToken: token } : {});
  return storage;
}

/**
 * Resolves with the snapshots in the order they were reported, once the task completes. A failed
 * task rejects with the SDK's error and the snapshots gathered so far are dropped.
 */
function runUpload(task: ReturnType<typeof uploadBytesResumable>): Promise<UploadTaskSnapshot[]> {
  const snapshots: UploadTaskSnapshot[] = [];
  return new Promise((resolve, reject) => {
    task.on('state_changed', (s) => snapshots.push(s), reject, () => resolve(snapshots));
  });
}

/** Sends a multipart upload the way the SDK's uploadBytes does, for names the SDK would rewrite first. */
async function rawMultipart(base: string, name: string, token: string | null, data: Buffer, encodedName?: string) {
  const boundary = 'b0undary';
  // A JSON metadata part, then the file part, then the closing boundary. The parts are joined as
  // buffers because passing binary data through a string would alter it. The boundary text must
  // not occur in `data`.
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Type: application/json; charset=utf-8\r\n\r\n${JSON.stringify({ contentType: 'image/png' })}\r\n--${boundary}\r\nContent-Type: image/png\r\n\r\n`),
    data,
    Buffer.from(`\r\n--${boundary}--`),
  ]);
  // `encodedName` replaces `name` and goes into the query unescaped, which is the way to send a
  // broken percent sequence. The metadata part holds just a content type, so the object's name
  // comes from the query alone.
  return fetch(`${base}/v0/b/${bucket}/o?name=${encodedName ?? encodeURIComponent(name)}`, {
    method: 'POST',
    headers: {
      'X-Goog-Upload-Protocol': 'multipart',
      'Content-Type': `multipart/related; boundary=${boundary}`,
      ...(token ? { Authorization: `Firebase ${token}` } : {}),
    },
    body,
  });
}

async function objectNames(base: string): Promise<string[]> {
  // The prefix needs its closing slash: `canList` accepts `media/u1/` for u1 but not `media/u1`.
  const res = await fetch(`${base}/v0/b/${bucket}/o?prefix=media%2Fu1%2F`, { headers: { Authorization: 'Firebase good:u1' } });
  const body = (await res.json()) as { items: { name: string }[] };
  return body.items.map((i) => i.name);
}

// Registered outside the `describe` blocks because they all add to `apps`; it runs after the last
// of them.
after(async () => {
  await Promise.all(apps.map((a) => deleteApp(a)));
});

describe('file store through the firebase/storage SDK', () => {
  let dir: string;
  let run: Running;
  before(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'tifora-storage-'));
    run = await startStore(dir);
  });
  // The server stops before its directory goes, so the store isn't left working on files that
  // vanish under it.
  after(async () => {
    await run.stop();
    await rm(dir, { recursive: true, force: true });
  });

  test('resumable upload reports growing progress and the file downloads whole by its token', async () => {
    const storage = sdkStorage(run.served.port, 'good:u1');
    // Big enough for the SDK to split into several chunks, which the progress checks below need.
    // The extra 123 bytes make the last chunk end off a round boundary.
    const data = randomBytes(3 * 1024 * 1024 + 123);
    const target = ref(storage, 'media/u1/1700000000000-42.mp4');
    const snapshots = await runUpload(uploadBytesResumable(target, data, { contentType: 'video/mp4' }));
    const sent = snapshots.map((s) => s.bytesTransferred);
    assert.ok(sent.length >= 3, `several progress reports, got ${sent}`);
    // Equal to its own sorted copy means the counts never go down; repeated values pass. The copy
    // matters because `sort` works in place, and the comparator because the default order is by
    // text, where 1048576 comes before 262144.
    assert.deepEqual([...sent].sort((a, b) => a - b), sent);
    assert.equal(sent.at(-1), data.length);
    assert.ok(snapshots.every((s) => s.totalBytes === data.length));

    const meta = await getMetadata(target);
    assert.equal(meta.size, data.length);
    assert.equal(meta.contentType, 'video/mp4');
    assert.equal(meta.fullPath, 'media/u1/1700000000000-42.mp4');
    // Metadata carries the digest in base64, so the hex helper `md5` can't be used here.
    assert.equal(meta.md5Hash, createHash('md5').update(data).digest('base64'));

    const url = await getDownloadURL(target);
    // The object's name must stay one path segment, hence `%2F` for its slashes. The 36 characters
    // of hex digits and dashes are the download token.
    assert.match(url, new RegExp(`^http://127\\.0\\.0\\.1:${run.served.port}/v0/b/${bucket}/o/media%2Fu1%2F1700000000000-42\\.mp4\\?alt=media&token=[0-9a-f-]{36}$`));
    const res = await fetch(url);
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'video/mp4');
    assert.equal(res.headers.get('accept-ranges'), 'bytes');
    assert.equal(md5(Buffer.from(await res.arrayBuffer())), md5(data));
  });

  test('byte ranges for players', async () => {
    const storage = sdkStorage(run.served.port, 'good:u1');
    // Twenty ASCII bytes whose position can be read off: digits are bytes 0 to 9, letters 10 to
    // 19.
    const data = Buffer.from('0123456789abcdefghij');
    const target = ref(storage, 'media/u1/voice.m4a');
    await uploadBytes(target, data, { contentType: 'audio/x-m4a' });
    const url = await getDownloadURL(target);
    // Both ends of a range are inclusive. `bytes=-3` asks for the last three bytes, 17 to 19;
    // `bytes=5-100` is clamped to the last byte, 19; `bytes=20-` starts just past it, so it gets
    // 416 with the size alone. An unknown unit and a list of several ranges also get the whole
    // file with 200.
    const cases: { range?: string; status: number; body?: string; contentRange?: string }[] = [
      { range: 'bytes=0-9', status: 206, body: '0123456789', contentRange: 'bytes 0-9/20' },
      { range: 'bytes=15-', status: 206, body: 'fghij', contentRange: 'bytes 15-19/20' },
      { range: 'bytes=-3', status: 206, body: 'hij', contentRange: 'bytes 17-19/20' },
      { range: 'bytes=5-100', status: 206, body: '56789abcdefghij', contentRange: 'bytes 5-19/20' },
      { range: 'bytes=20-30', status: 416, contentRange: 'bytes */20' },
      { range: 'lines=1-2', status: 200, body: data.toString() },
      { range: 'bytes=20-', status: 416, contentRange: 'bytes */20' },
      // Malformed headers are ignored: the whole file.
      { range: 'bytes=abc', status: 200, body: data.toString() },
      { range: 'bytes=5-3', status: 200, body: data.toString() },
      { range: 'bytes=-', status: 200, body: data.toString() },
      { range: 'bytes=1-2-3', status: 200, body: data.toString() },
      { range: 'bytes=', status: 200, body: data.toString() },
      { range: 'bytes=0-1,5-6', status: 200, body: data.toString() },
      { status: 200, body: data.toString() },
    ];
    for (const c of cases) {
      const res = await fetch(url, { headers: c.range ? { Range: c.range } : {} });
      assert.equal(res.status, c.status, c.range);
      if (c.contentRange) assert.equal(res.headers.get('content-range'), c.contentRange, c.range);
      const text = await res.text();
      if (c.body !== undefined) {
        assert.equal(text, c.body, c.range);
        assert.equal(res.headers.get('content-type'), 'audio/x-m4a');
        // Counting characters equals counting bytes here only because the test data is ASCII.
        assert.equal(Number(res.headers.get('content-length')), c.body.length);
      }
    }
    // HEAD must answer as GET would, with the status and length of the range: bytes 2 and 3 make a
    // length of 2.
    const head = await fetch(url, { method: 'HEAD', headers: { Range: 'bytes=2-3' } });
    assert.equal(head.status, 206);
    assert.equal(head.headers.get('content-length'), '2');
  });

  test('download needs the object token or the owner', async () => {
    const storage = sdkStorage(run.served.port, 'good:u1');
    const target = ref(storage, 'profile_images/u1');
    await uploadBytes(target, Buffer.from('picture'), { contentType: 'image/jpeg' });
    const url = new URL(await getDownloadURL(target));
    // Dropping the query drops the token, so the remaining cases depend on the Authorization
    // header. Without `alt=media` the same path asks for metadata instead of the file.
    const bare = `${url.origin}${url.pathname}?alt=media`;
    // The object's own token passes with no sign-in at all. Otherwise 401 means the sign-in token
    // itself failed verification, while 403 means the caller, known or anonymous, has no right to
    // this object.
    const cases: { url: string; auth?: string; status: number }[] = [
      { url: url.href, status: 200 },
      { url: `${bare}&token=00000000-0000-4000-8000-000000000000`, status: 403 },
      { url: bare, status: 403 },
      { url: bare, auth: 'Firebase good:u2', status: 403 },
      { url: bare, auth: 'Firebase good:u1', status: 200 },
      { url: bare, auth: 'Firebase forged', status: 401 },
      { url: `${url.origin}${url.pathname}`, status: 403 },
      { url: `${url.origin}${url.pathname}`, auth: 'Firebase good:u2', status: 403 },
      { url: `${url.origin}${url.pathname}`, auth: 'Firebase good:u1', status: 200 },
    ];
    for (const c of cases) {
      const res = await fetch(c.url, { headers: c.auth ? { Authorization: c.auth } : {} });
      assert.equal(res.status, c.status, `${c.url} ${c.auth ?? ''}`);
    }
  });

  test('listing and metadata are the owner\'s; everyone else downloads by the token the post carries', async () => {
    const tokens: Record<Who, string | undefined> = { owner: `good:${OwnerUid}`, other: `good:${OtherUid}`, anon: undefined };
    // The owner's files are stored first, because the access table is checked against the
    // addresses this returns.
    const addresses = await storeOwnerFiles(sdkStorage(run.served.port, tokens.owner));
    await checkAccessTable((who) => sdkStorage(run.served.port, tokens[who]), addresses, { local: true });
    // Raw requests too: no prefix reaches into another member's folder, and no metadata answer hands out a token.
    for (const prefix of ['', 'media/', 'media/u', 'media/u1', 'profile_images/']) {
      // `media/u` is the telling case: as plain text it is the start of both `media/u1/` and
      // `media/u2/`. `canList` wants the prefix to begin with the caller's whole folder, slash
      // included, so u2 is refused even though its own folder would match.
      const res = await fetch(`${run.served.url}/v0/b/${bucket}/o?prefix=${encodeURIComponent(prefix)}`, { headers: { Authorization: 'Firebase good:u2' } });
      assert.equal(res.status, 403, JSON.stringify(prefix));
    }
    // Inside this loop `path` is an object name and hides the `node:path` import.
    for (const path of OwnerFiles) {
      const res = await fetch(`${run.served.url}/v0/b/${bucket}/o/${encodeURIComponent(path)}`, { headers: { Authorization: 'Firebase good:u2' } });
      assert.equal(res.status, 403, path);
      assert.doesNotMatch(await res.text(), /downloadTokens/);
    }
  });

  test('uploaded pages never run as pages of the platform', async () => {
    const storage = sdkStorage(run.served.port, 'good:u1');
    const target = ref(storage, 'media/u1/trap.html');
    await uploadBytes(target, Buffer.from('<script>alert(1)</script>'), { contentType: 'text/html' });
    const res = await fetch(await getDownloadURL(target));
    // The upload itself is accepted and only the answer's headers are checked. `nosniff` holds the
    // browser to the declared type, and the `sandbox` directive by default gives the page an
    // origin of its own and runs no scripts.
    assert.equal(res.headers.get('x-content-type-options'), 'nosniff');
    assert.match(res.headers.get('content-security-policy') ?? '', /sandbox/);
  });

  test('write rules: own folder and own picture only, with a verified token', async () => {
    // The refusals follow `ownerOf`: `media/u1` has too few parts and `profile_images/u1/extra`
    // too many, so neither has an owner. The default picture has none either, so members can read
    // it but not write it. No token at all counts as unauthorized; a token that fails verification
    // is unauthenticated. The first row also stores the object deleted below.
    const cases: { token?: string; path: string; error?: string }[] = [
      { token: 'good:u1', path: 'media/u1/a.jpg' },
      { token: 'good:u1', path: 'media/u1/sub/b.jpg' },
      { token: 'good:u1', path: 'profile_images/u1' },
      { token: 'good:u1', path: 'media/u2/a.jpg', error: 'storage/unauthorized' },
      { token: 'good:u1', path: 'profile_images/u2', error: 'storage/unauthorized' },
      { token: 'good:u1', path: 'profile_images/u1/extra', error: 'storage/unauthorized' },
      { token: 'good:u1', path: 'media/u1', error: 'storage/unauthorized' },
      { token: 'good:u1', path: 'defaultProfileImage.png', error: 'storage/unauthorized' },
      { token: 'good:u1', path: 'elsewhere/u1/a.jpg', error: 'storage/unauthorized' },
      { path: 'media/u1/a.jpg', error: 'storage/unauthorized' },
      { token: 'forged', path: 'media/u1/a.jpg', error: 'storage/unauthenticated' },
    ];
    for (const c of cases) {
      const storage = sdkStorage(run.served.port, c.token);
      const attempt = uploadBytes(ref(storage, c.path), Buffer.from('x'), { contentType: 'image/jpeg' });
      if (c.error) await assert.rejects(attempt, { code: c.error }, `${c.token} ${c.path}`);
      else await attempt;
    }
    // Deleting follows the same rule.
    const mine = ref(sdkStorage(run.served.port, 'good:u1'), 'media/u1/a.jpg');
    // The refused delete goes first, while the object still exists; after the owner's delete it
    // could fail for the wrong reason.
    await assert.rejects(deleteObject(ref(sdkStorage(run.served.port, 'good:u2'), 'media/u1/a.jpg')), { code: 'storage/unauthorized' });
    await deleteObject(mine);
    await assert.rejects(getMetadata(mine), { code: 'storage/object-not-found' });
  });

  test('path tricks are refused and nothing is stored', async () => {
    // Earlier tests have left objects in this folder, so the check at the end compares with this
    // list instead of expecting an empty one.
    const before = await objectNames(run.served.url);
    // Ownership alone would not stop these. `media/u1/../u2/x.jpg` splits into `media`, `u1`,
    // `..`, `u2`, `x.jpg`, and `ownerOf` answers u1, the very member who is signed in. The name
    // itself has to be refused, hence 400 and not 403. The last one is 1109 characters long.
    const names = [
      'media/u1/../u2/x.jpg',
      'media/u1/./x.jpg',
      'media/u1//x.jpg',
      'media/u1/x.jpg/',
      '/media/u1/x.jpg',
      'media/u1/a\\b.jpg',
      'media/u1/a\u0000b.jpg',
      'media/u1/a\nb.jpg',
      'media/u1/..',
      `media/u1/${'a'.repeat(1100)}`,
    ];
    for (const name of names) {
      const res = await rawMultipart(run.served.url, name, 'good:u1', Buffer.from('x'));
      assert.equal(res.status, 400, JSON.stringify(name));
      const body = (await res.json()) as { error: { code: number; message: string } };
      assert.equal(body.error.code, 400);
      assert.ok(body.error.message.length > 0);
    }
    // The final escape, `%A`, is cut short, so the name can't be percent-decoded. That must end as
    // a 400 answer, not as a failure inside the server.
    const badEncoding = await rawMultipart(run.served.url, '', 'good:u1', Buffer.from('x'), 'media%2Fu1%2F%E0%A4%A');
    assert.equal(badEncoding.status, 400);
    // The slashes are sent as `%2F` because `fetch` would resolve plain `..` segments itself and
    // the store would never see them.
    const traversalInPath = await fetch(`${run.served.url}/v0/b/${bucket}/o/media%2Fu1%2F..%2F..%2Fetc%2Fpasswd?alt=media`, {
      headers: { Authorization: 'Firebase good:u1' },
    });
    assert.equal(traversalInPath.status, 400);
    assert.deepEqual(await objectNames(run.served.url), before);
  });

  test('each method and path reaches its own handler; any other pair is refused as not allowed', async () => {
    const owner = { Authorization: 'Firebase good:u1' };
    const objects = `${run.served.url}/v0/b/${bucket}/o`;
    const missing = `${objects}/${encodeURIComponent('media/u1/never-stored.jpg')}`;
    // The owner's token is sent throughout, so no 401 or 403 hides the routing. 404 shows that a
    // handler ran and looked for the object, and 400 that the upload handler missed its protocol
    // header; 405 means no handler took the pair. On the bucket path the `name` parameter decides:
    // POST needs it, and a listing must not have it.
    const cases: { name: string; method: string; url: string; status: number }[] = [
      { name: 'list the own folder', method: 'GET', url: `${objects}?prefix=media%2Fu1%2F`, status: 200 },
      { name: 'upload without a protocol', method: 'POST', url: `${objects}?name=media%2Fu1%2Fx.jpg`, status: 400 },
      { name: 'metadata of a missing object', method: 'GET', url: missing, status: 404 },
      { name: 'download of a missing object', method: 'GET', url: `${missing}?alt=media`, status: 404 },
      { name: 'delete a missing object', method: 'DELETE', url: missing, status: 404 },
      { name: 'update a missing object', method: 'PATCH', url: missing, status: 404 },
      { name: 'a named list', method: 'GET', url: `${objects}?name=media%2Fu1%2Fx.jpg`, status: 405 },
      { name: 'upload without a name', method: 'POST', url: objects, status: 405 },
      { name: 'delete the bucket', method: 'DELETE', url: objects, status: 405 },
      { name: 'upload onto an object path', method: 'POST', url: missing, status: 405 },
      { name: 'put an object', method: 'PUT', url: missing, status: 405 },
    ];
    for (const c of cases) {
      const res = await fetch(c.url, { method: c.method, headers: owner });
      // The body is read to its end so the connection is released before the next case.
      await res.arrayBuffer();
      assert.equal(res.status, c.status, c.name);
    }
  });

  test('the default picture is provided under its fixed token', async () => {
    const res = await fetch(`${run.served.url}/v0/b/${bucket}/o/defaultProfileImage.png?alt=media&token=${LocalDefaultImageToken}`);
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'image/png');
    // No test uploads this picture, so the store has to supply it itself, byte for byte the same
    // as the asset in the source tree.
    const asset = readFileSync(path.resolve(__dirname, '..', '..', 'assets', 'defaultProfile.png'));
    assert.equal(md5(Buffer.from(await res.arrayBuffer())), md5(asset));
  });
});

describe('size limit', () => {
  let dir: string;
  let run: Running;
  // 307200 bytes, small enough to exceed quickly. The store receives it as text through its
  // environment, which is why this block starts one of its own.
  const limit = 300 * 1024;
  before(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'tifora-storage-limit-'));
    run = await startStore(dir, { TIFORA_STORAGE_MAX_BYTES: String(limit) });
  });
  after(async () => {
    await run.stop();
    await rm(dir, { recursive: true, force: true });
  });

  test('oversize uploads are refused with a clear error and leave nothing behind', async () => {
    const storage = sdkStorage(run.served.port, 'good:u1');
    // The uploads are wrapped in functions so that each starts only when its turn comes. Started
    // together, the second could reject while the first is still awaited, with nobody handling it.
    const cases: { name: string; upload: () => Promise<unknown> }[] = [
      {
        name: 'resumable through the SDK',
        // One byte over the limit, the smallest size that must be refused.
        upload: () => runUpload(uploadBytesResumable(ref(storage, 'media/u1/big.mp4'), randomBytes(limit + 1))),
      },
      {
        name: 'one-shot through the SDK',
        upload: () => uploadBytes(ref(storage, 'media/u1/big.jpg'), randomBytes(limit + 1)),
      },
    ];
    for (const c of cases) {
      await assert.rejects(c.upload(), (error: { status?: number }) => error.status === 413, c.name);
    }
    const res = await rawMultipart(run.served.url, 'media/u1/big.png', 'good:u1', randomBytes(limit + 10));
    assert.equal(res.status, 413);
    assert.match(((await res.json()) as { error: { message: string } }).error.message, /larger than the limit of/);

    // A resumable upload that sends more than it declared is cut off.
    const start = await fetch(`${run.served.url}/v0/b/${bucket}/o?name=media%2Fu1%2Fsneaky.mp4`, {
      method: 'POST',
      headers: {
        Authorization: 'Firebase good:u1',
        'X-Goog-Upload-Protocol': 'resumable',
        'X-Goog-Upload-Command': 'start',
        'X-Goog-Upload-Header-Content-Length': '10',
        'Content-Type': 'application/json',
      },
      body: '{}',
    });
    const uploadUrl = start.headers.get('x-goog-upload-url') as string;
    // The session declared 10 bytes and receives 307200. That is exactly the limit and not above
    // it, so the refusal comes from the declared length, with 400 where an oversize file gets 413.
    const over = await fetch(uploadUrl, {
      method: 'POST',
      headers: { Authorization: 'Firebase good:u1', 'X-Goog-Upload-Command': 'upload, finalize', 'X-Goog-Upload-Offset': '0' },
      body: randomBytes(limit),
    });
    assert.equal(over.status, 400);

    // This store has seen nothing but refused uploads, so its listing must be empty.
    assert.deepEqual(await objectNames(run.served.url), []);
    // The listing shows finished objects only, so the partial data is looked for on disk. Other
    // files may remain in the folder; just `.part` files count as leftovers.
    const leftovers = await readdir(path.join(dir, 'storage', bucket, 'uploads'));
    assert.deepEqual(leftovers.filter((f) => f.endsWith('.part')), []);
  });
});

/** A proxy that cuts the `cutAt`-th chunk request short after half its body and answers 503. */
async function flakyProxy(targetPort: number, cutAt: number) {
  let chunkRequests = 0;
  const server = http.createServer((req, res) => {
    const command = String(req.headers['x-goog-upload-command'] ?? '');
    // Matches both `upload` and `upload, finalize`. `start` and `query` carry no file bytes and
    // aren't counted, so `cutAt` refers to chunks alone.
    const isChunk = command.includes('upload');
    if (isChunk) chunkRequests++;
    // The count is raised first, so `cutAt` starts at 1. Only one request is ever cut: with
    // `cutAt` 2 the resent chunk is number 3 and passes.
    const cut = isChunk && chunkRequests === cutAt;
    // The headers go on unchanged, Host included, so the store sees the proxy's address as the one
    // that was asked for.
    const upstream = http.request(
      { host: '127.0.0.1', port: targetPort, method: req.method, path: req.url, headers: req.headers },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    // Destroying the request below can emit an error, and an `error` event without a listener
    // would end the whole test process.
    upstream.on('error', () => undefined);
    if (!cut) {
      req.pipe(upstream);
      return;
    }
    // `Content-Length` still promises the full chunk to the store, so it sees a body that breaks
    // off: of 524288 announced bytes, 262144 arrive.
    const half = Number(req.headers['content-length']) / 2;
    let forwarded = 0;
    req.on('data', (piece: Buffer) => {
      // Later pieces are dropped but still read; otherwise `end` would never fire and the client
      // would get no answer.
      if (forwarded >= half) return;
      // Trims the piece that crosses the middle: with `half` at 100 and 80 already forwarded, a
      // 64-byte piece gives only its first 20.
      const part = piece.subarray(0, Math.max(0, half - forwarded));
      forwarded += part.length;
      upstream.write(part);
      if (forwarded >= half) {
        // Give the store a moment to write what it got, then drop the connection.
        setTimeout(() => upstream.destroy(), 100);
      }
    });
    req.on('end', () => {
      // The middle is reached no later than `end`, so 200 ms here falls after the 100 ms drop
      // above. The SDK takes 503 as worth retrying, and by the time it asks how much arrived, the
      // broken request is over.
      setTimeout(() => res.writeHead(503, { 'Content-Type': 'application/json' }).end('{"error":{"code":503}}'), 200);
    });
  });
  // Port 0 lets the system choose a free one, which `address()` can report only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
    // Call this before `close`, which waits for open connections to end, kept-alive ones included.
    closeAll: () => server.closeAllConnections(),
  };
}

describe('interrupted uploads', () => {
  let dir: string;
  before(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'tifora-storage-resume-'));
  });
  after(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  test('the SDK resumes after a chunk is cut off midway and the whole file is stored once', async () => {
    const run = await startStore(dir);
    // The first chunk arrives whole and the second is cut, so the SDK has to resume from the
    // middle of the file and not from its start.
    const proxy = await flakyProxy(run.served.port, 2);
    try {
      const storage = sdkStorage(proxy.port, 'good:u1');
      const data = randomBytes(2 * 1024 * 1024 + 77);
      const target = ref(storage, 'media/u1/resumed.mp4');
      const snapshots = await runUpload(uploadBytesResumable(target, data, { contentType: 'video/mp4' }));
      assert.equal(snapshots.at(-1)?.bytesTransferred, data.length);
      const res = await fetch(await getDownloadURL(target));
      const stored = Buffer.from(await res.arrayBuffer());
      // Half a chunk stored twice or lost would show up here as a wrong length, a clearer failure
      // than two different digests.
      assert.equal(stored.length, data.length);
      assert.equal(md5(stored), md5(data));
    } finally {
      proxy.closeAll();
      await proxy.close();
      await run.stop();
    }
  });

  test('a session survives a stop and start of the store, and so do objects', async () => {
    const data = randomBytes(600 * 1024);
    let run = await startStore(dir);
    const start = await fetch(`${run.served.url}/v0/b/${bucket}/o?name=media%2Fu1%2Fafter-restart.mp4`, {
      method: 'POST',
      headers: {
        Authorization: 'Firebase good:u1',
        'X-Goog-Upload-Protocol': 'resumable',
        'X-Goog-Upload-Command': 'start',
        'X-Goog-Upload-Header-Content-Length': String(data.length),
        'X-Goog-Upload-Header-Content-Type': 'video/mp4',
        'Content-Type': 'application/json; charset=utf-8',
      },
      body: JSON.stringify({ name: 'media/u1/after-restart.mp4', contentType: 'video/mp4' }),
    });
    assert.equal(start.status, 200);
    assert.equal(start.headers.get('x-goog-upload-status'), 'active');
    // Only the path and query are reused, because the restarted store may listen on another port.
    const sessionUrl = new URL(start.headers.get('x-goog-upload-url') as string);
    // `offset` is the chunk's place in the whole file and `end` is exclusive, so `chunk(0, 256 *
    // 1024, …)` sends bytes 0 to 262143.
    const chunk = (offset: number, end: number, command: string) => ({
      method: 'POST',
      headers: { Authorization: 'Firebase good:u1', 'X-Goog-Upload-Command': command, 'X-Goog-Upload-Offset': String(offset) },
      body: data.subarray(offset, end),
    });
    const first = await fetch(`${run.served.url}${sessionUrl.pathname}${sessionUrl.search}`, chunk(0, 256 * 1024, 'upload'));
    assert.equal(first.headers.get('x-goog-upload-status'), 'active');
    await run.stop();

    run = await startStore(dir);
    const at = `${run.served.url}${sessionUrl.pathname}${sessionUrl.search}`;
    // Knowing the session's address is not enough: it belongs to the member who started it, and
    // that too must survive the restart.
    const someoneElse = await fetch(at, { method: 'POST', headers: { Authorization: 'Firebase good:u2', 'X-Goog-Upload-Command': 'query' } });
    assert.equal(someoneElse.status, 403);
    const query = await fetch(at, { method: 'POST', headers: { Authorization: 'Firebase good:u1', 'X-Goog-Upload-Command': 'query' } });
    assert.equal(query.headers.get('x-goog-upload-status'), 'active');
    assert.equal(query.headers.get('x-goog-upload-size-received'), String(256 * 1024));
    // Resending an overlapping chunk keeps the bytes once.
    await fetch(at, chunk(200 * 1024, 400 * 1024, 'upload'));
    // Of the resent 200 to 400 KiB the first 56 were already held, so the store now has 400 KiB. A
    // chunk at 500 would leave 100 KiB missing and is refused, but the session stays usable: the
    // next chunk continues at 400 and finishes the file.
    const gap = await fetch(at, chunk(500 * 1024, data.length, 'upload'));
    assert.equal(gap.status, 400);
    const last = await fetch(at, chunk(400 * 1024, data.length, 'upload, finalize'));
    assert.equal(last.status, 200);
    assert.equal(last.headers.get('x-goog-upload-status'), 'final');
    const meta = (await last.json()) as { size: string; downloadTokens: string; name: string };
    // In the raw JSON the size is a string; the SDK's `getMetadata` turns it into a number.
    assert.equal(meta.size, String(data.length));
    assert.equal(meta.name, 'media/u1/after-restart.mp4');
    // A lost final answer can be asked for again.
    const again = await fetch(at, { method: 'POST', headers: { Authorization: 'Firebase good:u1', 'X-Goog-Upload-Command': 'query' } });
    assert.equal(again.headers.get('x-goog-upload-status'), 'final');
    await run.stop();

    run = await startStore(dir);
    try {
      // The token was issued before this restart and is sent without a sign-in, so it must have
      // been kept with the object. The digest also shows that the overlap and the refused chunk
      // left no trace in the file.
      const res = await fetch(`${run.served.url}/v0/b/${bucket}/o/media%2Fu1%2Fafter-restart.mp4?alt=media&token=${meta.downloadTokens}`);
      assert.equal(md5(Buffer.from(await res.arrayBuffer())), md5(data));
    } finally {
      await run.stop();
    }
  });
});
