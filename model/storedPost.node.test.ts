// The mapping between stored post documents and the app's `Post`, against the
// real local platform: documents written with their stored names are read
// through the app's store reads (one post, a feed page), mapped back, and
// compared with what the store holds; a new post mapped for writing passes the
// access rules and reads back as the same post.

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { fetchMessages } from '../chat/feedCore';
import { readPost } from '../message/postStore';
import { nodeClient, startTestPlatform, type TestPlatform, type WebClient } from '../server/testing';
import { storedFromPost, storedNewPost } from './storedPost';
import { ReactionType, type NewPost, type Post } from './types';

type Client = WebClient<typeof import('firebase/firestore')>;

let platform: TestPlatform;
let fan: Client;
let host: Client;
const roomId = 'terraces-map';
let hostUid: string;
let fanUid: string;

before(async () => {
  platform = await startTestPlatform();
  hostUid = await platform.admin.createMember({ name: 'Host' });
  fanUid = await platform.admin.createMember({ name: 'Fan' });
  await platform.admin.setRoom(roomId, {
    type: 'event',
    active: true,
    eventName: 'Derby',
    admins: [],
    moderators: [hostUid],
    startDate: new Date(),
    hoursBeforeOpen: 2,
    hoursBeforeClose: 2,
  });
  fan = await nodeClient(platform, { uid: fanUid });
  host = await nodeClient(platform, { uid: hostUid });
});

after(async () => {
  await Promise.all([fan, host].map((c) => c?.close()));
  await platform?.stop();
});

const sentAt = new Date(Date.UTC(2026, 4, 30, 19, 45));
const reviewedAt = new Date(Date.UTC(2026, 4, 30, 21, 0));

/** Store times as milliseconds, so the server SDK's and the web SDK's timestamps compare. */
function plain(value: unknown): unknown {
  if (value && typeof value === 'object') {
    if ('toMillis' in value && typeof value.toMillis === 'function') return value.toMillis();
    if (Array.isArray(value)) return value.map(plain);
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, plain(v)]));
  }
  return value;
}

const base = {
  userID: 'member-1',
  authourId: 'member-1',
  PlayerPost: false,
  PublicPost: false,
  ModeratorPost: false,
  content: 'Come on!',
  type: 'text',
  mediaURL: '',
  timestamp: sentAt,
  translations: {},
  notification: false,
};

const appBase = {
  authorId: 'member-1',
  senderId: 'member-1',
  isPlayerPost: false,
  isPublic: false,
  isModeratorPost: false,
  content: 'Come on!',
  kind: 'text',
  mediaUrl: '',
  sentAt: sentAt.getTime(),
  translations: {},
  notify: false,
};

// Each kind of post as stored, and the post the app holds for it (times as milliseconds).
const cases: [string, Record<string, unknown>, Record<string, unknown>][] = [
  ["a member's text", base, appBase],
  [
    "a player's post written by an administrator, translated",
    { ...base, userID: 'player-9', authourId: 'admin-1', PlayerPost: true, PublicPost: true, translations: { fr: 'Allez !' } },
    { ...appBase, authorId: 'player-9', senderId: 'admin-1', isPlayerPost: true, isPublic: true, translations: { fr: 'Allez !' } },
  ],
  [
    "a moderator's post that rings the bell",
    { ...base, PublicPost: true, ModeratorPost: true, notification: true },
    { ...appBase, isPublic: true, isModeratorPost: true, notify: true },
  ],
  [
    'a picture',
    { ...base, content: '', type: 'image', mediaURL: 'https://files/p.jpg' },
    { ...appBase, content: '', kind: 'image', mediaUrl: 'https://files/p.jpg' },
  ],
  ['a voice note', { ...base, type: 'audio', mediaURL: 'https://files/a.m4a' }, { ...appBase, kind: 'audio', mediaUrl: 'https://files/a.m4a' }],
  ['a video', { ...base, type: 'video', mediaURL: 'https://files/v.mp4' }, { ...appBase, kind: 'video', mediaUrl: 'https://files/v.mp4' }],
  [
    'a reply',
    { ...base, pinnedMessageId: 'p0', pinnedMessageContent: 'What a goal', originalSenderId: 'member-2' },
    { ...appBase, quote: { id: 'p0', content: 'What a goal', authorId: 'member-2' } },
  ],
  [
    'a reply written before the quoted author was stored',
    { ...base, pinnedMessageId: 'p0', pinnedMessageContent: 'What a goal' },
    { ...appBase, quote: { id: 'p0', content: 'What a goal' } },
  ],
  [
    'reactions, an emptied list and the stored thumbs-up key',
    { ...base, reaction: { Heart: ['a', 'b'], Laugh: [], ThumsUp: ['c'] } },
    { ...appBase, reactions: { Heart: ['a', 'b'], Laugh: [], [ReactionType.ThumbsUp]: ['c'] } },
  ],
  [
    'a reported post kept by a reviewer',
    { ...base, flagged: false, reviewedBy: 'mod-1', reviewedAt },
    { ...appBase, flagged: false, reviewedBy: 'mod-1', reviewedAt: reviewedAt.getTime() },
  ],
  ['a goal post', { ...base, bubbleColour: 'goal' }, { ...appBase, bubbleColour: 'goal' }],
  [
    'an old post missing optional fields',
    { userID: 'member-1', content: 'Hi', timestamp: sentAt },
    { authorId: 'member-1', content: 'Hi', sentAt: sentAt.getTime() },
  ],
];

describe('stored post → Post → stored post', () => {
  for (const [name, stored, expected] of cases) {
    test(name, async () => {
      const id = await platform.admin.addPost(roomId, stored);
      const post = await readPost(fan.db, roomId, id);
      assert.ok(post);
      assert.deepEqual(plain(post), { id, ...expected });

      const page = await fetchMessages({ firestore: fan.db, target: { roomId, uid: fanUid, view: 'full' }, blocked: [] });
      const inFeed = page.posts.find((p) => p.id === id);
      assert.deepEqual(plain(inFeed), plain(post), 'the feed maps as a single read does');

      const held = (await platform.admin.db.doc(`rooms/${roomId}/messages/${id}`).get()).data();
      assert.deepEqual(plain(storedFromPost(post)), plain(held));
    });
  }
});

describe('a new post', () => {
  test('a reply is written under its stored names, passes the rules, and reads back as written', async () => {
    const quotedId = await platform.admin.addPost(roomId, { ...base, userID: fanUid, authourId: fanUid, content: 'Two nil' });
    const written: NewPost = {
      authorId: hostUid,
      senderId: hostUid,
      isPlayerPost: false,
      isPublic: true,
      isModeratorPost: true,
      content: 'Still ninety minutes',
      kind: 'text',
      mediaUrl: '',
      translations: { fr: 'Encore quatre-vingt-dix minutes' },
      notify: true,
      quote: { id: quotedId, content: 'Two nil', authorId: fanUid },
    };
    const ref = host.fs.doc(host.fs.collection(host.db, 'rooms', roomId, 'messages'));
    await host.fs.setDoc(ref, storedNewPost(written));

    const held = (await platform.admin.db.doc(`rooms/${roomId}/messages/${ref.id}`).get()).data()!;
    const { timestamp, ...fields } = held;
    assert.deepEqual(fields, {
      userID: hostUid,
      authourId: hostUid,
      PlayerPost: false,
      PublicPost: true,
      ModeratorPost: true,
      content: 'Still ninety minutes',
      type: 'text',
      mediaURL: '',
      translations: { fr: 'Encore quatre-vingt-dix minutes' },
      notification: true,
      pinnedMessageId: quotedId,
      pinnedMessageContent: 'Two nil',
      originalSenderId: fanUid,
    });
    assert.equal(typeof timestamp?.toMillis, 'function', "the store's time");

    const read = (await readPost(host.db, roomId, ref.id)) as Post;
    const { id, sentAt: readAt, ...rest } = read;
    assert.equal(id, ref.id);
    assert.equal(readAt.toMillis(), timestamp.toMillis());
    assert.deepEqual(rest, written);
  });
});
