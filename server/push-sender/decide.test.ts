import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  claimDecision,
  dueAnnouncements,
  KickOffGraceMs,
  MaxBodyChars,
  nextAnnouncementAt,
  planForPost,
  pushMessage,
  recipientOf,
  type Plan,
  type PostFields,
  type RoomFields,
} from './decide';

const lounge: RoomFields = { type: 'player', playerName: 'Marco Rossi' };
const terrace: RoomFields = { type: 'event', eventName: 'North v South' };
const playerPost = (fields: PostFields = {}): PostFields => ({ userID: 'player', authourId: 'admin', PlayerPost: true, PublicPost: true, notification: false, content: 'Hello fans', type: 'text', ...fields });

test('which posts notify whom, with what title and body', () => {
  const rows: [string, RoomFields | undefined, PostFields, Partial<Plan> | null][] = [
    ['player post: the room bell, the player name, the text', lounge, playerPost(), { kind: 'player-post', settingKey: 'r1', title: 'Marco Rossi', body: 'Hello fans' }],
    ['picture without text', lounge, playerPost({ content: '  ', type: 'image' }), { body: 'Sent a picture' }],
    ['video without text', lounge, playerPost({ content: '', type: 'video' }), { body: 'Sent a video' }],
    ['voice note', lounge, playerPost({ content: '', type: 'audio' }), { body: 'Sent a voice note' }],
    ['picture with text keeps the text', lounge, playerPost({ content: 'Look', type: 'image' }), { body: 'Look' }],
    ['a fan post in a player room', lounge, playerPost({ PlayerPost: false, userID: 'fan', authourId: 'fan' }), null],
    ['PlayerPost in an event room is not a player post', terrace, playerPost(), null],
    ['moderator with the bell: the Terraces switch', terrace, { userID: 'mod', authourId: 'mod', PublicPost: true, notification: true, content: 'Goal!' }, { kind: 'moderator-post', settingKey: '1Terraces', title: 'North v South', body: 'Goal!' }],
    ['moderator without the bell', terrace, { userID: 'mod', authourId: 'mod', PublicPost: true, notification: false, content: 'Goal!' }, null],
    ['the bell on a post members cannot read', terrace, { userID: 'mod', authourId: 'mod', PublicPost: false, notification: true, content: 'Staff only' }, null],
    ['a player post not public', lounge, playerPost({ PublicPost: false }), null],
    ['a room that no longer exists', undefined, playerPost(), null],
  ];
  for (const [name, room, post, expected] of rows) {
    const plan = planForPost('r1', 'p1', room, post);
    if (expected === null) assert.equal(plan, null, name);
    else {
      assert.ok(plan, name);
      for (const [k, v] of Object.entries(expected)) assert.deepEqual(plan[k as keyof Plan], v, `${name}: ${k}`);
      assert.equal(plan.key, 'post:r1:p1', name);
    }
  }
  const long = planForPost('r1', 'p1', lounge, playerPost({ content: 'é'.repeat(1000) }))!;
  assert.equal([...long.body].length, MaxBodyChars);
  assert.ok(long.body.endsWith('…'));
});

test('who of the asked members gets it, and the badge sent', () => {
  const plan = planForPost('r1', 'p1', lounge, playerPost())!;
  assert.deepEqual(plan.authors, ['admin', 'player']);
  const on = { notificationSettings: { r1: true } };
  const rows: [string, Record<string, unknown>, unknown][] = [
    ['switch on, token, no badge yet', { ...on, expoPushToken: 'T' }, { token: 'T', badge: 1 }],
    ['badge raised from the stored count', { ...on, expoPushToken: 'T', badgeCount: 4 }, { token: 'T', badge: 5 }],
    ['a broken badge count counts as none', { ...on, expoPushToken: 'T', badgeCount: 'x' }, { token: 'T', badge: 1 }],
    ['switch off', { notificationSettings: { r1: false }, expoPushToken: 'T' }, { skip: 'switch off' }],
    ['no settings at all', { expoPushToken: 'T' }, { skip: 'switch off' }],
    ['another room only', { notificationSettings: { r2: true }, expoPushToken: 'T' }, { skip: 'switch off' }],
    ['no token', { ...on }, { skip: 'no token' }],
    ['empty token', { ...on, expoPushToken: '' }, { skip: 'no token' }],
    ['blocked the player', { ...on, expoPushToken: 'T', blockedUsers: ['player'] }, { skip: 'blocked author' }],
    ['blocked the writing administrator', { ...on, expoPushToken: 'T', blockedUsers: ['admin'] }, { skip: 'blocked author' }],
    ['blocked someone else', { ...on, expoPushToken: 'T', blockedUsers: ['other'] }, { token: 'T', badge: 1 }],
  ];
  for (const [name, fields, expected] of rows) assert.deepEqual(recipientOf(plan, { uid: 'fan', ...fields }), expected, name);
  for (const author of ['admin', 'player']) assert.deepEqual(recipientOf(plan, { uid: author, ...on, expoPushToken: 'T' }), { skip: 'author' });
});

test('the message opens the room through the app link', () => {
  const plan = planForPost('r1', 'p1', lounge, playerPost())!;
  assert.deepEqual(pushMessage(plan, 'ExponentPushToken[x]', 3), {
    to: 'ExponentPushToken[x]',
    title: 'Marco Rossi',
    body: 'Hello fans',
    badge: 3,
    sound: 'default',
    data: { roomId: 'r1', url: 'dedavarid://rooms/r1', kind: 'player-post' },
  });
});

test('openings and kick-offs fall due at their times, and follow a moved start', () => {
  const start = Date.UTC(2027, 0, 1, 20);
  const room = (startDate: number, hoursBeforeOpen: unknown = 2): RoomFields => ({ type: 'event', eventName: 'Derby', startDate, hoursBeforeOpen });
  const keys = (rooms: RoomFields[], now: number) => dueAnnouncements(rooms.map((r, i) => ({ id: `e${i}`, room: r })), now).map((p) => p.key);
  const h = 3_600_000;
  const rows: [string, RoomFields, number, string[]][] = [
    ['before opening', room(start), start - 2 * h - 1, []],
    ['at opening', room(start), start - 2 * h, [`opening:e0:${start - 2 * h}`]],
    ['open, before kick-off', room(start), start - 1, [`opening:e0:${start - 2 * h}`]],
    ['at kick-off the opening is over', room(start), start, [`kick-off:e0:${start}`]],
    ['long after kick-off nothing is sent late', room(start), start + KickOffGraceMs, []],
    ['no hours before opening: kick-off only', room(start, 0), start, [`kick-off:e0:${start}`]],
    ['moved later: the old times say nothing', room(start + 5 * h), start, []],
    ['moved later: opens at its new time, new key', room(start + 5 * h), start + 3 * h, [`opening:e0:${start + 3 * h}`]],
    ['fractions of an hour (short test rooms)', room(start, 2 / 3600), start - 2000, [`opening:e0:${start - 2000}`]],
    ['no start date', { type: 'event' }, start, []],
    ['player rooms have none', { type: 'player', startDate: start }, start, []],
  ];
  for (const [name, r, now, expected] of rows) assert.deepEqual(keys([r], now), expected, name);
  const [opening] = dueAnnouncements([{ id: 'e0', room: room(start) }], start - h);
  assert.equal(opening.settingKey, '1Terraces');
  assert.equal(opening.title, 'Derby');
  assert.deepEqual(opening.authors, []);

  assert.equal(nextAnnouncementAt([{ room: room(start) }, { room: room(start + h) }], start - 3 * h), start - 2 * h);
  assert.equal(nextAnnouncementAt([{ room: room(start) }], start - h), start);
  assert.equal(nextAnnouncementAt([{ room: room(start) }], start), undefined);
});

test('a record is sent once, and a stopped send resumes where it got to', () => {
  const now = 1_000_000;
  assert.deepEqual(claimDecision(undefined, now), { start: true, after: null });
  assert.deepEqual(claimDecision({ state: 'done', cursor: 'm9', leaseUntil: 0 }, now), { start: false });
  assert.deepEqual(claimDecision({ state: 'sending', cursor: 'm4', leaseUntil: now + 1 }, now), { start: false });
  assert.deepEqual(claimDecision({ state: 'sending', cursor: 'm4', leaseUntil: now }, now), { start: true, after: 'm4' });
});

test('fold windows: the first post is sent, later ones held and counted once, the close sums them', async () => {
  const { foldDecision, closeDecision, PlayerFoldWindowMs, BellWindowMs, tooOld, PostMaxAgeMs } = await import('./decide');
  const plan = planForPost('r1', 'p1', lounge, playerPost({ content: 'First' }))!;
  const w = PlayerFoldWindowMs;
  const opened = foldDecision(undefined, plan, 'p1', 1000, w);
  assert.equal(opened.action, 'send');
  const window = 'window' in opened ? opened.window : assert.fail();
  const rows: [string, Parameters<typeof foldDecision>, string][] = [
    ['a second post inside the window', [window, { ...plan, body: 'Second' }, 'p2', 1000 + w - 1, w], 'hold'],
    ['the same post again (a repeated trigger)', [window, plan, 'p1', 2000, w], 'repeat'],
    ['a post after the window', [window, plan, 'p3', 1000 + w, w], 'send'],
    ['a repeated trigger after the window closed', [{ ...window, until: 0 }, plan, 'p1', 1000 + w, w], 'repeat'],
  ];
  for (const [name, args, action] of rows) assert.equal(foldDecision(...args).action, action, name);

  const held = (n: number) => ({ ...window, held: n, lastBody: 'Last one' });
  assert.equal(closeDecision(held(0), window.windowId, 1000 + w, w), null, 'nothing held: nothing sent');
  assert.equal(closeDecision(held(2), window.windowId + 1, 1000 + w, w), null, 'a close of another window');
  assert.equal(closeDecision({ ...held(2), opener: { ...plan, kind: 'moderator-post' } }, window.windowId, 1000 + BellWindowMs, BellWindowMs), null, 'bell posts are not summed');
  const one = closeDecision(held(1), window.windowId, 1000 + w, w)!;
  assert.deepEqual([one.sum.body, one.sum.badgeBy], ['Last one', 1]);
  const three = closeDecision(held(3), window.windowId, 1000 + w, w)!;
  assert.deepEqual([three.sum.title, three.sum.body, three.sum.badgeBy, three.next.until, three.next.held], ['Marco Rossi', 'Marco Rossi posted 3 times', 3, 1000 + 2 * w, 0]);
  assert.notEqual(three.sum.key, plan.key);
  assert.deepEqual(recipientOf(three.sum, { uid: 'm', notificationSettings: { r1: true }, expoPushToken: 'T', badgeCount: 2 }), { token: 'T', badge: 5 });

  const now = 10 * PostMaxAgeMs;
  assert.equal(tooOld({ timestamp: now - PostMaxAgeMs - 1 }, now), true);
  assert.equal(tooOld({ timestamp: { toMillis: () => now - 1000 } }, now), false);
  assert.equal(tooOld({}, now), false, 'no time yet: taken as new');
});
