// The deployed entry points, built as they deploy, with made-up events
// (firebase-functions-test) against a local platform: nothing reaches the
// internet and nothing deploys.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

import { Timestamp } from 'firebase-admin/firestore';
import functionsTest from 'firebase-functions-test';

import { startTestPlatform, type TestPlatform } from '../../server/testing';

const functionsDir = path.join(__dirname, '..');
const work = mkdtempSync(path.join(tmpdir(), 'tifora-functions-'));

/** firebase-functions' own discovery program, which the deploy tool runs on the code. */
function discovery(): string {
  const main = require.resolve('firebase-functions');
  return path.join(main.slice(0, main.lastIndexOf(`${path.sep}lib${path.sep}`)), 'lib', 'bin', 'firebase-functions.js');
}

interface Endpoint {
  entryPoint: string;
  platform: string;
  region?: string[];
  eventTrigger?: { eventType: string; eventFilterPathPatterns?: Record<string, string>; retry: boolean };
  scheduleTrigger?: { schedule: string };
  taskQueueTrigger?: { rateLimits?: { maxDispatchesPerSecond?: number; maxConcurrentDispatches?: number }; retryConfig?: { maxAttempts?: number } };
  timeoutSeconds?: number;
  httpsTrigger?: object;
  secretEnvironmentVariables?: { key: string }[];
  maxInstances?: number;
}

let platform: TestPlatform;
let upstream: http.Server;
let upstreamUrl = '';
const upstreamCalls: { authorization?: string; body: string }[] = [];

before(async () => {
  // The build `firebase deploy` runs first (its predeploy step).
  const built = spawnSync(process.execPath, [path.join(functionsDir, 'build.mjs')], { encoding: 'utf8' });
  assert.equal(built.status, 0, built.stderr);
  // The hosted functions stand in for the platform's own push sender and reaction aggregator.
  platform = await startTestPlatform({ env: { ...process.env, TIFORA_PUSH_SENDER: 'off', TIFORA_REACTION_AGGREGATOR: 'off' } });
  upstream = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      upstreamCalls.push({ authorization: req.headers.authorization, body });
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ choices: [{ index: 0, message: { role: 'assistant', content: 'Bonjour' } }] }));
    });
  });
  await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
  upstreamUrl = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}/v1/chat/completions`;
});
after(async () => {
  await platform?.stop();
  await new Promise((resolve) => upstream?.close(resolve));
  rmSync(work, { recursive: true, force: true });
});

test('the deploy manifest: a retried trigger on new posts, a rate-limited task queue, schedules and the relay, in the database region', () => {
  const manifest = path.join(work, 'functions.json');
  // What the deploy tool reads from the code (firebase-functions' own discovery, offline).
  const run = spawnSync(process.execPath, [discovery()], {
    cwd: functionsDir,
    env: { ...process.env, FUNCTIONS_MANIFEST_OUTPUT_PATH: manifest, GCLOUD_PROJECT: 'demo-tifora', TIFORA_DATABASE_LOCATION: 'eur3' },
    encoding: 'utf8',
  });
  assert.equal(run.status, 0, run.stderr);
  const { endpoints } = JSON.parse(readFileSync(manifest, 'utf8')) as { endpoints: Record<string, Endpoint> };
  assert.deepEqual(Object.keys(endpoints).sort(), ['foldReactions', 'pushAnnouncements', 'pushFanOut', 'pushOnNewPost', 'pushReceipts', 'reactionRecordWritten', 'reactionSweep', 'translate']);
  for (const e of Object.values(endpoints)) {
    assert.equal(e.platform, 'gcfv2');
    assert.deepEqual(e.region, ['europe-west1'], `${e.entryPoint}: beside an eur3 database`);
  }
  assert.equal(endpoints.pushOnNewPost.eventTrigger?.eventType, 'google.cloud.firestore.document.v1.created');
  assert.deepEqual(endpoints.pushOnNewPost.eventTrigger?.eventFilterPathPatterns, { document: 'rooms/{roomId}/messages/{messageId}' });
  assert.equal(endpoints.pushOnNewPost.eventTrigger?.retry, true);
  const rate = endpoints.pushFanOut.taskQueueTrigger?.rateLimits;
  // A task sends one page of 500: the project stays under the push service's 600 a second.
  assert.ok(rate?.maxDispatchesPerSecond && rate.maxDispatchesPerSecond * 500 < 600, JSON.stringify(rate));
  assert.ok((endpoints.pushFanOut.taskQueueTrigger?.retryConfig?.maxAttempts ?? 0) > 1);
  assert.deepEqual(endpoints.pushFanOut.secretEnvironmentVariables, [{ key: 'TIFORA_PUSH_ACCESS_TOKEN' }]);
  assert.equal(endpoints.pushAnnouncements.scheduleTrigger?.schedule, 'every 1 minutes');
  assert.equal(endpoints.pushReceipts.scheduleTrigger?.schedule, 'every 1 minutes');
  assert.equal(endpoints.reactionRecordWritten.eventTrigger?.eventType, 'google.cloud.firestore.document.v1.written');
  assert.deepEqual(endpoints.reactionRecordWritten.eventTrigger?.eventFilterPathPatterns, { document: 'rooms/{roomId}/reactions/{recordId}' });
  assert.ok((endpoints.foldReactions as { taskQueueTrigger?: object }).taskQueueTrigger);
  assert.ok(endpoints.translate.httpsTrigger);
  assert.deepEqual(endpoints.translate.secretEnvironmentVariables, [{ key: 'TIFORA_RELAY_UPSTREAM_KEY' }]);
  // Its members' budgets are counted in one instance's memory.
  assert.equal(endpoints.translate.maxInstances, 1);
  const config = JSON.parse(readFileSync(path.join(functionsDir, '..', 'firebase.json'), 'utf8'));
  assert.equal(config.functions[0].source, 'functions');
});

/** The Cloud Tasks API as firebase-admin calls it (CLOUD_TASKS_EMULATOR_HOST): keeps what is enqueued, refuses an id twice. */
async function tasksApi(t: { after(fn: () => unknown): void }) {
  const queued: { queue: string; id: string; data: unknown }[] = [];
  const api = { host: '', queued, failNext: 0 };
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      if (api.failNext > 0) {
        api.failNext -= 1;
        return res.writeHead(500, { 'content-type': 'application/json' }).end('{"error":{"status":"INTERNAL","message":"down"}}');
      }
      const { task } = JSON.parse(body) as { task: { name?: string; httpRequest: { body: string } } };
      const id = task.name?.split('/').pop() ?? '';
      if (id && queued.some((q) => q.id === id)) return res.writeHead(409, { 'content-type': 'application/json' }).end('{"error":{"status":"ALREADY_EXISTS"}}');
      const { data } = JSON.parse(Buffer.from(task.httpRequest.body, 'base64').toString('utf8')) as { data: unknown };
      queued.push({ queue: req.url ?? '', id, data });
      res.writeHead(200, { 'content-type': 'application/json' }).end('{}');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  t.after(() => new Promise((resolve) => server.close(resolve)));
  api.host = `127.0.0.1:${(server.address() as AddressInfo).port}`;
  return api;
}

test('the deployed functions start fan-outs as tasks, send each page once, announce and translate', async (t) => {
  const tasks = await tasksApi(t);
  const host = (u: string) => new URL(u).host;
  Object.assign(process.env, {
    GCLOUD_PROJECT: platform.projectId,
    FIRESTORE_EMULATOR_HOST: host(platform.ctx.firestoreUrl),
    FIREBASE_AUTH_EMULATOR_HOST: host(platform.ctx.authUrl),
    CLOUD_TASKS_EMULATOR_HOST: tasks.host,
    TIFORA_PUSH_SERVICE_URL: platform.url,
    TIFORA_PUSH_ACCESS_TOKEN: platform.pushKeys.accessToken,
    TIFORA_RELAY_UPSTREAM_KEY: 'sk-relay-secret',
    TIFORA_RELAY_UPSTREAM_URL: upstreamUrl,
  });
  const fft = functionsTest({ projectId: platform.projectId });
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const functions = require(path.join(functionsDir, 'lib', 'index.js')) as typeof import('./index');
  t.after(() => fft.cleanup());

  const db = platform.admin.db;
  const token = 'ExponentPushToken[hosted-fan]';
  const fan = await platform.admin.createMember({ name: 'Fan', fields: { notificationSettings: { lounge: true, '1Terraces': true } } });
  await db.doc(`members/${fan}/private/contact`).set({ email: null, expoPushToken: token });
  await platform.admin.setRoom('lounge', { type: 'player', active: true, playerName: 'Luis', playerId: 'luis', admins: ['admin'], moderators: [] });
  const received = () => platform.receivedPush(token);
  /** Runs every page task queued so far, as the queue dispatches them (the close tasks wait for their window). */
  const dispatched = new Set<string>();
  const runPages = async () => {
    for (let i = 0; i < tasks.queued.length; i += 1) {
      const q = tasks.queued[i];
      if (dispatched.has(q.id) || (q.data as { type: string }).type !== 'page') continue;
      dispatched.add(q.id);
      await functions.pushFanOut.run({ data: q.data } as never);
      // The queue delivers at least once: a second delivery sends nothing.
      await functions.pushFanOut.run({ data: q.data } as never);
    }
  };

  const post = { userID: 'luis', authourId: 'admin', PlayerPost: true, PublicPost: true, ModeratorPost: false, content: 'Thanks!', type: 'text', mediaURL: '', timestamp: Timestamp.now(), translations: {}, notification: false };
  const event = { data: fft.firestore.makeDocumentSnapshot(post, 'rooms/lounge/messages/p1'), params: { roomId: 'lounge', messageId: 'p1' } };
  const onNewPost = fft.wrap(functions.pushOnNewPost);
  // The queue refuses the first enqueue after the claim: the trigger fails, and its retry enqueues.
  tasks.failNext = 1;
  await assert.rejects(onNewPost(event));
  await onNewPost(event);
  // The trigger may fire twice for one write: the task ids and the record keep it to one notification.
  await onNewPost(event);
  assert.deepEqual(
    tasks.queued.map((q) => [q.queue.split('/tasks')[0], (q.data as { type: string }).type]),
    [
      [`/projects/${platform.projectId}/locations/us-central1/queues/pushFanOut`, 'page'],
      [`/projects/${platform.projectId}/locations/us-central1/queues/pushFanOut`, 'close'],
    ],
  );
  await runPages();
  assert.deepEqual((await received()).map((n) => [n.title, n.body, n.badge]), [['Luis', 'Thanks!', 1]]);
  // A second post inside the window is held for the close's sum: no task.
  const second = { data: fft.firestore.makeDocumentSnapshot({ ...post, content: 'Again' }, 'rooms/lounge/messages/p2'), params: { roomId: 'lounge', messageId: 'p2' } };
  await onNewPost(second);
  assert.equal(tasks.queued.length, 2);

  await platform.admin.setRoom('derby', { type: 'event', active: true, eventName: 'Derby', startDate: Timestamp.fromMillis(Date.now() + 3_600_000), hoursBeforeOpen: 2, admins: [], moderators: [] });
  await functions.pushAnnouncements.run({ scheduleTime: new Date().toISOString() } as never);
  await functions.pushAnnouncements.run({ scheduleTime: new Date().toISOString() } as never);
  await runPages();
  assert.deepEqual((await received()).map((n) => n.data?.kind), ['player-post', 'opening']);
  assert.equal((await db.doc(`members/${fan}`).get()).get('badgeCount'), 2);
  await functions.pushReceipts.run({ scheduleTime: new Date().toISOString() } as never);

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c) => chunks.push(c));
    req.on('end', () => {
      // What the functions platform hands over: the body already read.
      Object.assign(req, { rawBody: Buffer.concat(chunks), originalUrl: req.url });
      void functions.translate(req as never, res as never);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  t.after(() => new Promise((resolve) => server.close(resolve)));
  const relayUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  const request = { model: 'gpt-3.5-turbo', messages: [{ role: 'user', content: 'Translate this text to fr: Hello' }], temperature: 0.7 };
  const { idToken } = await platform.admin.signIn(fan);
  const ask = (auth?: string) =>
    fetch(relayUrl, { method: 'POST', headers: { 'content-type': 'application/json', ...(auth ? { authorization: `Bearer ${auth}` } : {}) }, body: JSON.stringify(request) });
  assert.equal((await ask()).status, 401);
  const answer = await ask(idToken);
  assert.equal(answer.status, 200);
  assert.equal(((await answer.json()) as { choices: { message: { content: string } }[] }).choices[0].message.content, 'Bonjour');
  // Forwarded with a bound on the answer's length.
  assert.deepEqual(upstreamCalls, [{ authorization: 'Bearer sk-relay-secret', body: JSON.stringify({ ...request, max_tokens: 115 }) }]);
  // No page of an origin it was not given, localhost included.
  const fromPage = await fetch(relayUrl, { method: 'POST', headers: { 'content-type': 'application/json', origin: 'http://localhost:8081', authorization: `Bearer ${idToken}` }, body: JSON.stringify(request) });
  assert.equal(fromPage.status, 403);
  assert.equal(upstreamCalls.length, 1);
});

test('the deployed reaction aggregator: taps ask for one fold per post per second, the task folds, the sweep folds what was left', async (t) => {
  // The task queue's stand-in: it keeps each task once by its id, as the queue does.
  const tasks = new Map<string, { roomId: string; postId: string; at: string }>();
  const queue = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      const { task } = JSON.parse(body) as { task: { name: string; scheduleTime: string; httpRequest: { body: string } } };
      if (tasks.has(task.name)) return res.writeHead(409, { 'content-type': 'application/json' }).end('{"error":{"status":"ALREADY_EXISTS"}}');
      const { data } = JSON.parse(Buffer.from(task.httpRequest.body, 'base64').toString()) as { data: { roomId: string; postId: string } };
      tasks.set(task.name, { ...data, at: task.scheduleTime });
      res.writeHead(200, { 'content-type': 'application/json' }).end('{}');
    });
  });
  await new Promise<void>((resolve) => queue.listen(0, '127.0.0.1', resolve));
  t.after(() => new Promise((resolve) => queue.close(resolve)));
  const host = (u: string) => new URL(u).host;
  Object.assign(process.env, {
    GCLOUD_PROJECT: platform.projectId,
    FIRESTORE_EMULATOR_HOST: host(platform.ctx.firestoreUrl),
    CLOUD_TASKS_EMULATOR_HOST: `127.0.0.1:${(queue.address() as AddressInfo).port}`,
  });
  const fft = functionsTest({ projectId: platform.projectId });
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const functions = require(path.join(functionsDir, 'lib', 'index.js')) as typeof import('./index');
  t.after(() => fft.cleanup());
  const db = platform.admin.db;
  await platform.admin.setRoom('cup', { type: 'event', active: true, eventName: 'Cup final', admins: [], moderators: [] });
  const postId = await platform.admin.addPost('cup', { userID: 'f', authourId: 'f', PlayerPost: false, PublicPost: false, ModeratorPost: false, content: 'Goal', type: 'text', mediaURL: '', timestamp: Timestamp.now(), translations: {}, notification: false });
  const written = fft.wrap(functions.reactionRecordWritten);
  const taps = ['a', 'b', 'c'].map((uid) => ({ uid, post: postId, on: ['Heart'], at: Timestamp.now(), pending: postId }));
  for (const tap of taps) await db.doc(`rooms/cup/reactions/${postId}_${tap.uid}`).set(tap);
  for (const tap of taps) {
    const after = fft.firestore.makeDocumentSnapshot(tap, `rooms/cup/reactions/${postId}_${tap.uid}`);
    await written({ data: fft.makeChange(fft.firestore.makeDocumentSnapshot({}, `rooms/cup/reactions/${postId}_${tap.uid}`), after), params: { roomId: 'cup', recordId: `${postId}_${tap.uid}` } });
  }
  // Three taps in (at most) two seconds: one or two folds asked for, never one per tap... unless the clock turned twice.
  assert.ok(tasks.size >= 1 && tasks.size <= 2, `${tasks.size} folds asked for`);
  await (functions.foldReactions as unknown as { run(r: unknown): Promise<void> }).run({ data: [...tasks.values()][0] });
  const stored = (await db.doc(`rooms/cup/messages/${postId}`).get()).data()!;
  assert.deepEqual(stored.reactionCount, { Heart: 3 });
  assert.deepEqual([...stored.reaction.Heart].sort(), ['a', 'b', 'c']);

  // A record whose task was lost is folded by the sweep.
  await db.doc(`rooms/cup/reactions/${postId}_d`).set({ uid: 'd', post: postId, on: ['Laugh'], at: Timestamp.now(), pending: postId });
  await functions.reactionSweep.run({ scheduleTime: new Date().toISOString() } as never);
  assert.deepEqual((await db.doc(`rooms/cup/messages/${postId}`).get()).get('reactionCount'), { Heart: 3, Laugh: 1 });
});
