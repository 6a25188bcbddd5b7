// The task-queue fan-out against the real Firestore emulator and the push
// stand-in: retries, cut-short tasks, lost leases, folding, the age cut-off.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { Timestamp } from 'firebase-admin/firestore';

import type { ReceivedNotification } from '../push/send';
import { startTestPlatform, type TestPlatform } from '../testing';
import { PlayerFoldWindowMs, PostMaxAgeMs, type Plan } from './decide';
import { LocalTaskQueue, PushQueueLimits } from './queue';
import type { PushTransport } from './sender';
import { FirestoreFanOutStore } from './store';
import { FanOutWorker, LostLease, type FanOutStore, type PushTask } from './tasks';
import { ExpoTransport } from './transport';

/**
 * Keys after the spread win over the same keys in the shell's environment, so a developer's own
 * settings do not change the run.
 */
const env = { ...process.env, TIFORA_PUSH_SENDER: 'off', TIFORA_PUSH_STANDIN_MODE: 'ok', TIFORA_PUSH_STANDIN_UNREGISTERED: '' };

let platform: TestPlatform;
// One platform serves every test here and nothing is cleared between them. Each test therefore
// needs its own switch key, plan key and tokens, and looks only at what belongs to them.
before(async () => {
  platform = await startTestPlatform({ env });
});
// `platform` is still undefined when the start itself failed; without the `?.` a TypeError here
// would be reported on top of the real error.
after(() => platform?.stop());

let tokens = 0;
/**
 * The counter runs across all tests, so a token stays unique even when two tests use the same
 * name.
 */
const tokenOf = (name: string) => `ExponentPushToken[${name}-${++tokens}]`;

/** Members with switch `key` on; each gets a token in the contact document. Gives uid by token. */
async function members(key: string, count: number, fields: Record<string, unknown> = {}): Promise<Map<string, string>> {
  const byToken = new Map<string, string>();
  for (let i = 0; i < count; i += 1) {
    const token = tokenOf(key);
    // The switch named `key` is what the plan's `settingKey` selects on. `fields` is spread last,
    // so a `notificationSettings` in it would replace the switch rather than add to it.
    const uid = await platform.admin.createMember({ name: 'Fan', fields: { notificationSettings: { [key]: true }, ...fields } });
    await platform.admin.db.doc(`members/${uid}/private/contact`).set({ email: null, expoPushToken: token });
    byToken.set(token, uid);
  }
  return byToken;
}

/**
 * Holds the notifications of earlier tests too, which is why callers filter by their own tokens.
 */
const received = (): Promise<ReceivedNotification[]> => platform.receivedPush();
/** The uids that got a notification, one entry per notification. */
const sentTo = async (byToken: Map<string, string>) => (await received()).filter((n) => byToken.has(n.to)).map((n) => byToken.get(n.to)!);

/**
 * Backoffs of 10 to 50 ms let a failed task come back within the test; the limits not named here
 * stay those of the real queue.
 */
const fast = { ...PushQueueLimits, maxDispatchesPerSecond: 1000, minBackoffSeconds: 0.01, maxBackoffSeconds: 0.05 };

/** A worker over the platform's store and stand-in, with its own queue; `clock.now` may be moved. */
function setUp(options: { transport?: PushTransport; store?: FanOutStore; pageSize?: number; budgetMs?: number; now?: () => number } = {}) {
  const failures: unknown[] = [];
  const transport = options.transport ?? new ExpoTransport({ serviceUrl: platform.url, accessToken: platform.pushKeys.accessToken, retryMinTimeoutMs: 1 });
  // Queue and worker need each other. The arrow reads `worker` only when a task runs, after the
  // line below has set it; passing `worker.run` directly would throw at this point. The written
  // type keeps the inference from going in a circle.
  const queue: LocalTaskQueue = new LocalTaskQueue((task: PushTask) => worker.run(task), fast, (_m, error) => failures.push(error));
  // Pages of 3 make a handful of members span several pages. An undefined `budgetMs` or `now`
  // falls back to the worker's own default.
  const worker = new FanOutWorker({
    store: options.store ?? new FirestoreFanOutStore(platform.admin.db),
    transport,
    queue,
    pageSize: options.pageSize ?? 3,
    budgetMs: options.budgetMs,
    now: options.now,
  });
  return { worker, queue, failures };
}

/**
 * `key` is the fan-out's identity (a second plan with it is a repeat), `settingKey` picks the
 * members. Without a `badgeBy` each badge goes up by 1.
 */
const plan = (key: string, settingKey: string): Plan => ({ key, kind: 'opening', roomId: 'r', settingKey, title: 'T', body: 'B', authors: [] });

/**
 * Pages overlap, so arrival order is not fixed and lists are compared sorted. Duplicates are kept,
 * so a member sent to twice still fails the comparison.
 */
const sorted = (xs: Iterable<string>) => [...xs].sort();

// Eight members in pages of 3 give 3, 3 and 2; the last page is not full, so no fourth is made.
test('a page whose send fails is retried on its own: every member once, the fan-out done', async () => {
  const byToken = await members('retry', 8);
  const real = new ExpoTransport({ serviceUrl: platform.url, accessToken: platform.pushKeys.accessToken, retryMinTimeoutMs: 1 });
  let calls = 0;
  // The second request is refused outright (the service down for a moment).
  const flaky: PushTransport = {
    send: async (messages) => {
      calls += 1;
      // Every answer is an error, so the worker throws before it records anything: no badge, no
      // ticket, no progress. With even one 'ok' among them the chunk would be recorded and the
      // others merely counted as failed.
      if (calls === 2) return messages.map(() => ({ status: 'error' as const, message: 'Service unavailable', details: { error: 'SendFailed' } }));
      return real.send(messages);
    },
    receipts: (ids) => real.receipts(ids),
  };
  const { worker, queue } = setUp({ transport: flaky });
  await worker.announce([plan('test:retry', 'retry')]);
  // `announce` only enqueues page 0; the sending happens in the queue, so nothing can be asserted
  // before this.
  await queue.idle();
  assert.deepEqual(sorted(await sentTo(byToken)), sorted(byToken.values()));
  const record = await platform.admin.db.doc(`pushSends/${encodeURIComponent('test:retry')}`).get();
  assert.equal(record.get('state'), 'done');
  assert.equal(record.get('summary.sent'), 8);
  // Three pages need three requests and the refused one makes a fourth.
  assert.ok(calls > 3, 'the refused chunk was sent again');
});

test('a task cut short midway (its time spent, or a platform that stops) resumes after its last chunk: no repeat, no gap', async () => {
  let now = Date.now();
  const real = new ExpoTransport({ serviceUrl: platform.url, accessToken: platform.pushKeys.accessToken, retryMinTimeoutMs: 1 });
  let sends = 0;
  // Each request takes "a minute": with a budget of 90 s a page stops after its second chunk.
  const slow: PushTransport = {
    send: async (messages) => {
      sends += 1;
      // The budget is checked before each chunk: 0 s and 60 s pass, 120 s is over 90 s and throws.
      // The retry counts from its own start and reads on after the 200th member, leaving 50. Each
      // send also outlasts the 30 s lease on this clock, yet the progress is still recorded
      // because no other task took the page meanwhile.
      now += 60_000;
      return real.send(messages);
    },
    receipts: (ids) => real.receipts(ids),
  };
  const { worker, queue } = setUp({ transport: slow, pageSize: 500, budgetMs: 90_000, now: () => now });
  // 250 members, one page, three chunks: the third goes out on the retry.
  const many = new Map<string, string>();
  const db = platform.admin.db;
  // Without this option the writer ramps its rate up slowly. The writes below are not awaited one
  // by one; `close()` waits for them all.
  const writer = db.bulkWriter({ throttling: false });
  for (let i = 0; i < 250; i += 1) {
    // Ids are ordered as strings, so the zero padding makes the paging order the number order:
    // chunks end at 099, 199 and 249.
    const uid = `cutMember${String(i).padStart(3, '0')}`;
    const token = tokenOf('cut2');
    many.set(token, uid);
    void writer.set(db.doc(`members/${uid}`), { notificationSettings: { cut2: true } });
    void writer.set(db.doc(`members/${uid}/private/contact`), { expoPushToken: token });
  }
  await writer.close();
  await worker.announce([plan('test:cut2', 'cut2')]);
  await queue.idle();
  const got = await sentTo(many);
  assert.equal(got.length, 250, 'no repeat');
  assert.deepEqual(sorted(got), sorted(many.values()), 'no gap');
  // The cut comes before the transport is called, so the interrupted third chunk adds no request
  // of its own.
  assert.equal(sends, 3, 'three chunks, none sent twice');
  const page = await db.doc(`pushPages/${encodeURIComponent('test:cut2')}~0`).get();
  assert.equal(page.get('state'), 'done');
  // This member was in the first chunk, recorded before the cut; a retry starting the page over
  // would have made it 2.
  assert.equal((await db.doc('members/cutMember000').get()).get('badgeCount'), 1, 'badges raised once');
});

test('a holder whose lease went to another stops without sending more; the new holder finishes the page', async () => {
  const byToken = await members('lease', 5);
  let now = Date.now();
  const store = new FirestoreFanOutStore(platform.admin.db);
  const key = 'test:lease';
  // Called on the store directly, so the record and page 0 exist but no task is queued, and the
  // test decides who claims when.
  await store.begin(plan(key, 'lease'), null, now, undefined);
  const first = await store.claimPage(key, 0, 'first', now, now + 1000);
  assert.ok(first && first !== 'busy');
  assert.equal(await store.claimPage(key, 0, 'second', now, now + 1000), 'busy', 'held while the lease runs');
  now += 2000;
  const second = await store.claimPage(key, 0, 'second', now, now + 120_000);
  assert.ok(second && second !== 'busy', 'taken once the lease ran out');
  const page = await store.readMembers('lease', null, null, 10);
  // The lease times given here are of no help: `first.lease` names a write that the second claim
  // has since replaced, and that alone makes all three calls fail.
  await assert.rejects(store.bound(first, page[page.length - 1].uid, false, now, now + 1000), LostLease);
  await assert.rejects(store.record(first, { raised: [], badgeBy: 1, tickets: [], checkAfter: now, through: 'x', leaseUntil: now }), LostLease);
  await assert.rejects(store.finishPage(first, { sent: 0, failed: 0, unregistered: 0, skipped: {} }), LostLease);
  // The first holder's task, run again as a whole, finds the page held and is retried later.
  const { worker, queue } = setUp({ store, now: () => now });
  // The second lease has 120 s to run, so the claim is 'busy'. The worker throws before its
  // release step, leaving the other holder's page untouched.
  await assert.rejects(worker.run({ type: 'page', key, page: 0 }), /held by another task/);
  // The second holder's lease runs out too (it stopped): the retry takes the page and sends it, once.
  now += 200_000;
  // Neither earlier holder recorded a range, so the page is read afresh. With 5 members and a page
  // size of 3 it is full and enqueues page 1, which `idle` then waits for.
  await worker.run({ type: 'page', key, page: 0 });
  await queue.idle();
  assert.deepEqual(sorted(await sentTo(byToken)), sorted(byToken.values()));
  assert.equal((await platform.admin.db.doc(`pushSends/${encodeURIComponent(key)}`).get()).get('state'), 'done');
});

/**
 * `timestamp` is left to each call, so that a post's age is measured on the test's movable clock.
 */
const playerPost = (fields: Record<string, unknown>) => ({
  userID: 'player-9',
  authourId: 'admin-9',
  PlayerPost: true,
  PublicPost: true,
  ModeratorPost: false,
  content: 'Training went well',
  type: 'text',
  mediaURL: '',
  translations: {},
  notification: false,
  ...fields,
});

test('folding: one notification per room in the window, the held posts summed at its close with the badge raised by all', async () => {
  await platform.admin.setRoom('foldroom', { type: 'player', active: true, playerName: 'Marco Rossi', playerId: 'player-9', admins: ['admin-9'], moderators: [] });
  const byToken = await members('foldroom', 2, { badgeCount: 1 });
  let now = Date.now();
  const { worker, queue } = setUp({ now: () => now });
  const at = (ms: number) => Timestamp.fromMillis(ms);
  assert.equal(await worker.newPost('foldroom', 'f1', playerPost({ content: 'First', timestamp: at(now) })), 'start');
  await queue.idle();
  now += 60_000;
  assert.equal(await worker.newPost('foldroom', 'f2', playerPost({ content: 'Second', timestamp: at(now) })), 'held');
  // Same post id as the line before. Counted again, it would turn the sum below into 3 posts and
  // the badge into 5.
  assert.equal(await worker.newPost('foldroom', 'f2', playerPost({ content: 'Second', timestamp: at(now) })), 'repeat', 'a repeated trigger is not counted twice');
  now += 60_000;
  assert.equal(await worker.newPost('foldroom', 'f3', playerPost({ content: 'Third', timestamp: at(now) })), 'held');
  const notes = async () => (await received()).filter((n) => byToken.has(n.to));
  assert.deepEqual((await notes()).map((n) => n.body), ['First', 'First']);
  // The window's close (its delayed task, or the sweep once it is past).
  now += PlayerFoldWindowMs;
  // With 0 as `queuedBefore` no waiting page counts as lost, so the sweep leaves untaken pages
  // alone and closes the window.
  assert.equal((await worker.sweep(0)).windows, 1);
  await queue.idle();
  const list = await notes();
  // Badges start at 1: 'First' raises them to 2, then the sum of f2 and f3 adds 2 and gives 4. The
  // rows of a pair are equal, so the order of the two members does not matter.
  assert.deepEqual(list.map((n) => [n.title, n.body, n.badge]), [
    ['Marco Rossi', 'First', 2],
    ['Marco Rossi', 'First', 2],
    ['Marco Rossi', 'Marco Rossi posted 2 times', 4],
    ['Marco Rossi', 'Marco Rossi posted 2 times', 4],
  ]);
  for (const uid of byToken.values()) assert.equal((await platform.admin.db.doc(`members/${uid}`).get()).get('badgeCount'), 4);
  // The sum opened the next window: a post now is held; a window that closes with none held sends nothing.
  assert.equal(await worker.newPost('foldroom', 'f4', playerPost({ content: 'Fourth', timestamp: at(now) })), 'held');
  now += PlayerFoldWindowMs;
  await worker.sweep(0);
  await queue.idle();
  // Skips the four notifications already checked above.
  assert.deepEqual((await notes()).slice(4).map((n) => n.body), ['Fourth', 'Fourth'], 'one held post is sent as itself');
});

test('what a post sends: only public posts, none too old, bell posts bounded per room, nothing read for posts that notify nobody', async () => {
  await platform.admin.setRoom('terrace9', { type: 'event', active: true, eventName: 'Cup Final', admins: [], moderators: ['mod-9'] });
  // Posts in this event room reach members through the '1Terraces' switch, not through one named
  // after the room as in the folding test.
  const byToken = await members('1Terraces', 1);
  let now = Date.now();
  const real = new FirestoreFanOutStore(platform.admin.db);
  let reads = 0;
  // The real store is the prototype, so every method but `room` is inherited from it. A spread
  // copy would lose methods defined on its class.
  const counting = Object.assign(Object.create(real) as FanOutStore, {
    room: (id: string) => {
      reads += 1;
      return real.room(id);
    },
  });
  const { worker, queue } = setUp({ store: counting, now: () => now });
  const bell = (fields: Record<string, unknown>) => ({ userID: 'mod-9', authourId: 'mod-9', PlayerPost: false, PublicPost: true, ModeratorPost: true, notification: true, content: 'Goal!', timestamp: Timestamp.fromMillis(now), ...fields });
  // The last column is a running total, as `reads` is never reset. The held bell post reads the
  // room too: the plan has to exist before the fold window can hold it.
  const rows: [string, Record<string, unknown>, string, number][] = [
    ['a staff-only bell post (not public)', bell({ PublicPost: false, content: 'Lounge only' }), 'none', 0],
    ['a fan post', bell({ notification: false, ModeratorPost: false, PublicPost: false }), 'none', 0],
    ['a bell post older than the cut-off', bell({ timestamp: Timestamp.fromMillis(now - PostMaxAgeMs - 1000) }), 'too old', 0],
    ['a bell post', bell({}), 'start', 1],
    ['a second bell post minutes later: stored without a push', bell({ content: 'Second goal!' }), 'held', 2],
  ];
  let n = 0;
  for (const [name, post, outcome, readsAfter] of rows) {
    now += 1000;
    // A fresh id for each row; with the same id the second bell post would come back as 'repeat',
    // not 'held'.
    assert.equal(await worker.newPost('terrace9', `b${++n}`, post), outcome, name);
    assert.equal(reads, readsAfter, `${name}: room reads`);
  }
  await queue.idle();
  // The bell's window closes without a sum.
  now += 10 * 60_000;
  await worker.sweep(0);
  await queue.idle();
  // Unlike a single held player post, the held 'Second goal!' is not sent even after its window
  // has passed.
  assert.deepEqual((await received()).filter((n) => byToken.has(n.to)).map((n) => n.body), ['Goal!']);
});

test('members stored before the contact move are sent to at the token in their member document; a contact token wins', async () => {
  const db = platform.admin.db;
  const old = await platform.admin.createMember({ name: 'Old', fields: { notificationSettings: { moved: true }, expoPushToken: 'ExponentPushToken[old-place]' } });
  const both = await platform.admin.createMember({ name: 'Both', fields: { notificationSettings: { moved: true }, expoPushToken: 'ExponentPushToken[stale]' } });
  await db.doc(`members/${both}/private/contact`).set({ email: null, expoPushToken: 'ExponentPushToken[new-place]' });
  const { worker, queue } = setUp();
  await worker.announce([plan('test:moved', 'moved')]);
  await queue.idle();
  // Unfiltered, so it includes other tests' tokens; hence the checks for presence and absence
  // rather than an exact list.
  const tos = (await received()).map((n) => n.to);
  assert.ok(tos.includes('ExponentPushToken[old-place]'), 'old place read');
  assert.ok(tos.includes('ExponentPushToken[new-place]'));
  assert.ok(!tos.includes('ExponentPushToken[stale]'));
  assert.equal((await db.doc(`members/${old}`).get()).get('badgeCount'), 1);
});

test('receipts are read steadily: every due batch in one run, not a fixed few', async () => {
  const { PushSender } = await import('./sender');
  const { FirestoreSenderStore, TicketsCollection } = await import('./store');
  const store = new FirestoreSenderStore(platform.admin.db);
  const now = Date.now();
  // One call per ticket, each due a second ago. The ids come from no send, so the push service has
  // no delivery to report for them.
  for (let i = 0; i < 120; i += 1) await store.keepTickets([{ id: `unknown-${i}`, uid: 'u', token: 'ExponentPushToken[x]' }], now - 1000);
  const sender = new PushSender({ store, transport: new ExpoTransport({ serviceUrl: platform.url, accessToken: platform.pushKeys.accessToken }), now: () => now, log: () => undefined });
  await sender.checkReceipts();
  // Counts only what is still due at the sender's own `now`. Tickets from the earlier tests fall
  // due 15 minutes after their send and do not disturb the count.
  const left = await platform.admin.db.collection(TicketsCollection).where('checkAfter', '<=', Timestamp.fromMillis(now)).get();
  assert.equal(left.size, 0);
});
