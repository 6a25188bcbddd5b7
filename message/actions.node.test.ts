// Reaction toggles, translation and deletion of a post against the real local
// platform (Firestore emulator with the app's access rules).

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { nodeClient, startTestPlatform, type TestPlatform, type WebClient } from '../server/testing';
import {
  deletePost,
  readPost,
  subscribeToPostReactions,
  toggleReaction,
  writeEnglishTranslation,
} from './postStore';

type Client = WebClient<typeof import('firebase/firestore')>;

let platform: TestPlatform;
const clients: Client[] = [];
const roomId = 'terraces-1';
let adminUid: string;

async function client(uid: string): Promise<Client> {
  const made = await nodeClient(platform, { uid });
  clients.push(made);
  return made;
}

function post(fields: Record<string, unknown> = {}) {
  return platform.admin.addPost(roomId, {
    userID: adminUid,
    authourId: adminUid,
    PlayerPost: false,
    PublicPost: true,
    ModeratorPost: false,
    content: 'Kick-off!',
    type: 'text',
    mediaURL: '',
    timestamp: new Date(),
    translations: { fr: 'Coup d’envoi !', it: 'Calcio d’inizio!' },
    notification: false,
    ...fields,
  });
}

async function storedReaction(postId: string) {
  const snapshot = await platform.admin.db.doc(`rooms/${roomId}/messages/${postId}`).get();
  return snapshot.get('reaction') as Record<string, string[]> | undefined;
}

before(async () => {
  platform = await startTestPlatform();
  adminUid = await platform.admin.createMember({ name: 'Host' });
  await platform.admin.setRoom(roomId, {
    type: 'event',
    active: true,
    eventName: 'Derby',
    admins: [adminUid],
    moderators: [],
    startDate: new Date(),
    hoursBeforeOpen: 2,
    hoursBeforeClose: 2,
  });
});

after(async () => {
  await Promise.all(clients.map((c) => c.close()));
  await platform?.stop();
});

/**
 * A member tapping: each toggle is decided from the map as this member sees
 * it, which changes at once with the member's own taps.
 */
function tapper(m: Client, postId: string, seen: Record<string, string[]> = {}) {
  const shown: Record<string, string[]> = { ...seen };
  return (key: string) => {
    const before = { ...shown };
    const list = shown[key] ?? [];
    shown[key] = list.includes(m.uid!) ? list.filter((u) => u !== m.uid) : [...list, m.uid!];
    return toggleReaction({ db: m.db, roomId, postId, uid: m.uid!, key, shown: before });
  };
}

describe('reaction toggles', () => {
  test('50 members reacting to one post at the same moment are all kept, each once', async () => {
    const postId = await post();
    const uids = await Promise.all(Array.from({ length: 50 }, (_, i) => platform.admin.createMember({ name: `Fan ${i}` })));
    const members = await Promise.all(uids.map((uid) => client(uid)));
    const answers = await Promise.all(members.map((m) => toggleReaction({ db: m.db, roomId, postId, uid: m.uid!, key: 'Heart', shown: undefined })));
    assert.ok(answers.every((found) => found === true));
    const stored = await storedReaction(postId);
    assert.deepEqual([...(stored?.Heart ?? [])].sort(), [...uids].sort());
  });

  test('20 members tapping quickly all at once: every tap counts, the end state is what they tapped', async () => {
    const postId = await post();
    const uids = await Promise.all(Array.from({ length: 20 }, (_, i) => platform.admin.createMember({ name: `Quick ${i}` })));
    const members = await Promise.all(uids.map((uid) => client(uid)));
    // Member i taps Heart 9 or 10 times and Laugh once or twice, without waiting for the store.
    const taps = members.flatMap((m, i) => {
      const tap = tapper(m, postId);
      return [
        ...Array.from({ length: 9 + (i % 2) }, () => tap('Heart')),
        ...Array.from({ length: 1 + (i % 2) }, () => tap('Laugh')),
      ];
    });
    const answers = await Promise.all(taps);
    assert.ok(answers.every((found) => found === true));
    const stored = await storedReaction(postId);
    const evenMembers = uids.filter((_, i) => i % 2 === 0).sort();
    assert.deepEqual([...(stored?.Heart ?? [])].sort(), evenMembers);
    assert.deepEqual([...(stored?.Laugh ?? [])].sort(), evenMembers);
  });

  test('one member: add, a second kind, quick double tap, and an emptied list that stays', async () => {
    const postId = await post();
    const uid = await platform.admin.createMember({ name: 'Tapper' });
    const other = await platform.admin.createMember({ name: 'Other' });
    const me = await client(uid);
    const them = await client(other);

    await tapper(them, postId)('Heart');
    const tap = tapper(me, postId, { Heart: [other] });
    await tap('Heart');
    await tap('Laugh');
    assert.deepEqual(await storedReaction(postId), { Heart: [other, uid], Laugh: [uid] });

    // Two taps at once: on, then off again; neither is lost.
    await Promise.all([tap('Streak'), tap('Streak')]);
    assert.deepEqual((await storedReaction(postId))?.Streak, []);

    await tap('Laugh');
    assert.deepEqual(await storedReaction(postId), { Heart: [other, uid], Laugh: [], Streak: [] });

    // A toggle decided from a map that lacks the uid only ever adds it once.
    await toggleReaction({ db: me.db, roomId, postId, uid, key: 'Heart', shown: { Heart: [other] } });
    assert.deepEqual((await storedReaction(postId))?.Heart, [other, uid]);

    // Champagne is never offered but toggles through its chip.
    await platform.admin.db.doc(`rooms/${roomId}/messages/${postId}`).update({ 'reaction.Champagne': [other] });
    await toggleReaction({ db: me.db, roomId, postId, uid, key: 'Champagne', shown: { Champagne: [other] } });
    assert.deepEqual((await storedReaction(postId))?.Champagne, [other, uid]);
  });

  test('a post that no longer exists is reported, nothing is written', async () => {
    const uid = await platform.admin.createMember({ name: 'Late' });
    const me = await client(uid);
    assert.equal(await toggleReaction({ db: me.db, roomId, postId: 'gone-post', uid, key: 'Heart', shown: {} }), false);
    assert.equal((await platform.admin.db.doc(`rooms/${roomId}/messages/gone-post`).get()).exists, false);
  });
});

describe('live reactions', () => {
  test('each answer gives the stored map, {} without the field, never an unconfirmed one; a missing post gives none', async () => {
    const postId = await post();
    const uid = await platform.admin.createMember({ name: 'Watcher' });
    const me = await client(uid);
    const seen: Record<string, string[]>[] = [];
    let next: (() => void) | null = null;
    const arrived = () => new Promise<void>((resolve) => (next = resolve));

    let first = arrived();
    const close = subscribeToPostReactions({
      db: me.db,
      roomId,
      postId,
      onReactions: (reactions) => {
        seen.push(reactions as Record<string, string[]>);
        next?.();
      },
      onError: (error) => assert.fail(String(error)),
    });
    await first;
    first = arrived();
    await toggleReaction({ db: me.db, roomId, postId, uid, key: 'Trophy', shown: {} });
    await first;
    // A write the store refuses (an unknown kind) is never reported, not even for a moment.
    await assert.rejects(toggleReaction({ db: me.db, roomId, postId, uid, key: 'Bogus', shown: {} }));
    first = arrived();
    await toggleReaction({ db: me.db, roomId, postId, uid, key: 'Trophy', shown: { Trophy: [uid] } });
    await first;
    close();
    assert.deepEqual(seen, [{}, { Trophy: [uid] }, { Trophy: [] }]);

    const missing: unknown[] = [];
    const closeMissing = subscribeToPostReactions({ db: me.db, roomId, postId: 'no-such-post', onReactions: (r) => missing.push(r), onError: () => {} });
    await readPost(me.db, roomId, postId);
    closeMissing();
    assert.deepEqual(missing, []);
  });
});

describe('translate and delete by the room administrator', () => {
  test('Translate adds only "en"; the other translations stay', async () => {
    const postId = await post();
    const host = await client(adminUid);
    await writeEnglishTranslation({ db: host.db, roomId, postId, english: 'Kick-off in English' });
    const stored = await readPost(host.db, roomId, postId);
    assert.deepEqual(stored?.translations, {
      fr: 'Coup d’envoi !',
      it: 'Calcio d’inizio!',
      en: 'Kick-off in English',
    });
  });

  test('Delete removes the post; replies keep their stored quote', async () => {
    const postId = await post();
    const replyId = await post({ pinnedMessageId: postId, pinnedMessageContent: 'Kick-off!', PublicPost: false });
    const host = await client(adminUid);
    await deletePost(host.db, roomId, postId);
    assert.equal(await readPost(host.db, roomId, postId), null);
    assert.equal((await readPost(host.db, roomId, replyId))?.quote?.content, 'Kick-off!');
  });
});
