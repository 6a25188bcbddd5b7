import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { Timestamp } from 'firebase-admin/firestore';

import type { ReceivedNotification } from '../push/send';
import { startTestPlatform, type TestPlatform } from '../testing';
import { PushSender, type PushTransport } from './sender';
import { FirestoreSenderStore, SendsCollection, TicketsCollection } from './store';
import { ExpoTransport } from './transport';

const env = {
  ...process.env,
  TIFORA_PUSH_CHECK_EVERY_MS: '200',
  TIFORA_PUSH_RECEIPT_DELAY_MS: '0',
  TIFORA_PUSH_STANDIN_MODE: 'ok',
  TIFORA_PUSH_STANDIN_UNREGISTERED: '',
};

let platform: TestPlatform;
before(async () => {
  platform = await startTestPlatform({ env });
});
after(() => platform?.stop());

let tokens = 0;
const tokenOf = (name: string) => `ExponentPushToken[${name}-${++tokens}]`;

/** A member with a switch set and (unless token is null) a push token in the private contact document. */
async function member(p: TestPlatform, settings: Record<string, boolean>, token: string | null, fields: Record<string, unknown> = {}) {
  const uid = await p.admin.createMember({ name: 'Fan', fields: { notificationSettings: settings, ...fields } });
  if (token) await p.admin.db.doc(`members/${uid}/private/contact`).set({ email: null, expoPushToken: token });
  return uid;
}

const received = (p: TestPlatform, to?: string): Promise<ReceivedNotification[]> => p.receivedPush(to);

async function until<T>(check: () => Promise<T | undefined | false>, what: string, ms = 20_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await check().catch(() => undefined);
    if (value) return value;
    if (Date.now() > end) assert.fail(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

const post = (fields: Record<string, unknown>) => ({
  userID: 'player-1',
  authourId: 'admin-1',
  PlayerPost: true,
  PublicPost: true,
  ModeratorPost: false,
  content: 'Training went well',
  type: 'text',
  mediaURL: '',
  timestamp: Timestamp.now(),
  translations: {},
  notification: false,
  ...fields,
});

test('a player post reaches the members with the bell on, once, and raises their badge', async () => {
  await platform.admin.setRoom('lounge', { type: 'player', active: true, playerName: 'Marco Rossi', playerId: 'player-1', admins: ['admin-1'], moderators: [] });
  const t = { on: tokenOf('on'), off: tokenOf('off'), blocked: tokenOf('blocked'), other: tokenOf('other') };
  const on = await member(platform, { lounge: true }, t.on, { badgeCount: 2 });
  const off = await member(platform, { lounge: false }, t.off);
  await member(platform, { lounge: true }, t.blocked, { blockedUsers: ['player-1'] });
  await member(platform, { other: true }, t.other);
  await member(platform, { lounge: true }, null);
  const postId = await platform.admin.addPost('lounge', post({ content: '', type: 'image' }));

  const [got] = await until(async () => {
    const list = await received(platform, t.on);
    return list.length > 0 && list;
  }, 'the notification');
  assert.equal(got.title, 'Marco Rossi');
  assert.equal(got.body, 'Sent a picture');
  assert.equal(got.badge, 3);
  assert.deepEqual(got.data, { roomId: 'lounge', url: 'dedavarid://rooms/lounge', kind: 'player-post' });
  await until(async () => (await platform.admin.db.doc(`members/${on}`).get()).get('badgeCount') === 3, 'the raised badge');
  await until(async () => (await platform.admin.db.doc(`${SendsCollection}/${encodeURIComponent(`post:lounge:${postId}`)}`).get()).get('state') === 'done', 'the send record');
  for (const token of [t.off, t.blocked, t.other]) assert.deepEqual(await received(platform, token), [], token);
  assert.equal((await received(platform, t.on)).length, 1);
  assert.equal((await platform.admin.db.doc(`members/${off}`).get()).get('badgeCount'), undefined);
});

test('tokens the push service no longer knows are removed, a renewed one stays', async () => {
  // The platform's own sender reads the receipts of the notifications sent before; this test's sender reads
  // every due ticket, so it waits until those are gone.
  await until(async () => (await platform.admin.db.collection(TicketsCollection).limit(1).get()).empty, 'the earlier receipts read');
  await platform.admin.setRoom('lounge2', { type: 'player', active: true, playerName: 'Nadia', playerId: 'player-2', admins: [], moderators: [] });
  const gone = tokenOf('gone');
  const renewedOld = tokenOf('renewed');
  const goneUid = await member(platform, { lounge2: true }, gone);
  const badFormat = await member(platform, { lounge2: true }, 'not-a-token');
  const renewedUid = await member(platform, { lounge2: true }, renewedOld);
  platform.ctx.env.TIFORA_PUSH_STANDIN_UNREGISTERED = [gone, renewedOld].join(',');
  try {
    let now = Date.now();
    const sender = new PushSender({
      store: new FirestoreSenderStore(platform.admin.db),
      transport: new ExpoTransport({ serviceUrl: platform.url, accessToken: platform.pushKeys.accessToken }),
      receiptDelayMs: 3_600_000,
      now: () => now,
    });
    const result = await sender.fanOut({ key: 'test:unregistered', kind: 'player-post', roomId: 'lounge2', settingKey: 'lounge2', title: 'Nadia', body: 'Hi', authors: ['player-2'] });
    assert.equal(result.sent, 2);
    assert.equal(result.unregistered, 1, 'a token the service refuses at once');
    const contact = (uid: string) => platform.admin.db.doc(`members/${uid}/private/contact`).get();
    assert.equal((await contact(badFormat)).get('expoPushToken'), undefined);
    // The member gets a new token before the receipt is read.
    await platform.admin.db.doc(`members/${renewedUid}/private/contact`).update({ expoPushToken: 'ExponentPushToken[fresh]' });
    assert.equal((await contact(goneUid)).get('expoPushToken'), gone, 'kept until its receipt is read');
    now += 3_600_000;
    assert.deepEqual(await sender.checkReceipts(), { read: 2, unregistered: 2 });
    assert.equal((await contact(goneUid)).get('expoPushToken'), undefined);
    assert.equal((await contact(goneUid)).get('email'), null, 'the rest of the contact stays');
    assert.equal((await contact(renewedUid)).get('expoPushToken'), 'ExponentPushToken[fresh]');
  } finally {
    platform.ctx.env.TIFORA_PUSH_STANDIN_UNREGISTERED = '';
  }
});

test('pages: a push service that fails midway is resumed later without repeats or gaps', async () => {
  const uids: string[] = [];
  const byUid = new Map<string, string>();
  for (let i = 0; i < 7; i += 1) {
    const token = tokenOf('page');
    const uid = await member(platform, { paged: true }, token);
    uids.push(uid);
    byUid.set(token, uid);
  }
  const real = new ExpoTransport({ serviceUrl: platform.url, accessToken: platform.pushKeys.accessToken, retryMinTimeoutMs: 1 });
  let calls = 0;
  const flaky: PushTransport = {
    send: (messages) => {
      calls += 1;
      if (calls === 3) platform.ctx.env.TIFORA_PUSH_STANDIN_MODE = 'fail';
      return real.send(messages);
    },
    receipts: (ids) => real.receipts(ids),
  };
  let now = Date.now();
  const sender = new PushSender({ store: new FirestoreSenderStore(platform.admin.db), transport: flaky, pageSize: 2, leaseMs: 60_000, now: () => now });
  const plan = { key: 'test:paged', kind: 'opening' as const, roomId: 'x', settingKey: 'paged', title: 'T', body: 'B', authors: [] };
  try {
    await assert.rejects(sender.fanOut(plan), /refused every message/);
  } finally {
    platform.ctx.env.TIFORA_PUSH_STANDIN_MODE = 'ok';
  }
  const sentTo = async () => (await received(platform)).filter((n) => byUid.has(n.to)).map((n) => byUid.get(n.to)!);
  assert.deepEqual((await sentTo()).sort(), [...uids].sort().slice(0, 4), 'two pages went out in uid order');
  assert.equal((await sender.fanOut(plan)).started, false, 'held while its lease runs');
  now += 60_000;
  const [resumed] = (await sender.announceDue([])).filter((r) => r.key === plan.key);
  assert.equal(resumed.sent, 3);
  assert.deepEqual((await sentTo()).sort(), [...uids].sort(), 'every member exactly once');
  assert.equal((await sender.fanOut(plan)).started, false, 'done is done');
});

test('openings and kick-offs a few seconds ahead are sent once each, also across a restart', async () => {
  const p = await startTestPlatform({ env: { ...env } });
  const dataDir = p.dataDir;
  let second: TestPlatform | undefined;
  try {
    const token = tokenOf('terrace');
    const uid = await member(p, { '1Terraces': true }, token);
    await member(p, { '1Terraces': false }, tokenOf('quiet'));
    // Opens in 2 s, kicks off 4 s later: room enough for a busy machine to see both.
    const start = Date.now() + 6000;
    await p.admin.setRoom('derby', { type: 'event', active: true, eventName: 'Derby', startDate: Timestamp.fromMillis(start), hoursBeforeOpen: 4 / 3600, hoursBeforeClose: 1, admins: [], moderators: [] });
    const kinds = async (q: TestPlatform, room: string) =>
      (await received(q, token)).filter((n) => n.data?.roomId === room).map((n) => n.data?.kind);
    await until(async () => (await kinds(p, 'derby')).length === 2, 'the opening and the kick-off');
    const list = await received(p, token);
    assert.deepEqual(list.map((n) => n.data?.kind), ['opening', 'kick-off']);
    assert.ok(Date.parse(list[0].at) >= start - 4000 - 100, 'not before opening');
    assert.ok(Date.parse(list[1].at) >= start - 100, 'not before kick-off');
    assert.deepEqual(list.map((n) => n.badge), [1, 2]);
    await p.stop({ keepData: true });

    // The kick-off is still recent after the restart: only the record keeps it from going out again.
    second = await startTestPlatform({ dataDir, env: { ...env } });
    await second.admin.setRoom('later', { type: 'event', active: true, eventName: 'Later', startDate: Timestamp.fromMillis(Date.now() + 1500), hoursBeforeOpen: 0, admins: [], moderators: [] });
    // A restarted emulator with imported data answers slowly at first on a busy machine.
    await until(async () => (await kinds(second!, 'later')).length === 1, "the next room's kick-off", 60_000);
    assert.deepEqual(await kinds(second, 'derby'), ['opening', 'kick-off']);
    // The badge is raised in the commit that follows the send, so it may land just after the delivery.
    const badge = async () => (await second!.admin.db.doc(`members/${uid}`).get()).get('badgeCount');
    await until(async () => (await badge()) === 3, 'the badge raised by the third notification');
  } finally {
    await p.stop({ keepData: true });
    await second?.stop();
    const { rmSync } = await import('node:fs');
    rmSync(dataDir, { recursive: true, force: true });
  }
});
