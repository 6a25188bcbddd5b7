// Reactions, translation and deletion of a post against the real local
// platform (Firestore emulator with the app's access rules).

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { nodeClient, startTestPlatform, type TestPlatform, type WebClient } from '../server/testing';
import {
  deletePost,
  readPost,
  storeReaction,
  subscribeToOwnReactions,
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

describe('reactions', () => {
  test("a tap stores the member's own record; the platform's aggregator folds it into the post; the member follows the own records", async () => {
    const postId = await post();
    const uid = await platform.admin.createMember({ name: 'Tapper' });
    const me = await client(uid);
    const own: Map<string, { on: readonly string[]; counted?: readonly string[] }>[] = [];
    let folded: () => void = () => {};
    const counted = new Promise<void>((resolve) => (folded = resolve));
    const close = subscribeToOwnReactions({
      db: me.db,
      roomId,
      uid,
      onChange: (records) => {
        own.push(new Map(records));
        if (records.get(postId)?.counted?.includes('Heart')) folded();
      },
      onError: (error) => assert.fail(String(error)),
    });
    assert.equal(await storeReaction({ db: me.db, roomId, postId, uid, on: ['Heart'] }), true);
    await counted;
    close();
    assert.deepEqual(own.at(-1)?.get(postId), { on: ['Heart'], counted: ['Heart'] });
    assert.deepEqual(await storedReaction(postId), { Heart: [uid] });
    // Never the post itself.
    await assert.rejects(storeReaction({ db: me.db, roomId, postId, uid, on: ['Bogus'] }));
  });

  test('a post that no longer exists is reported, nothing is written', async () => {
    const uid = await platform.admin.createMember({ name: 'Late' });
    const me = await client(uid);
    assert.equal(await storeReaction({ db: me.db, roomId, postId: 'gone-post', uid, on: ['Heart'] }), false);
    assert.equal((await platform.admin.db.doc(`rooms/${roomId}/messages/gone-post`).get()).exists, false);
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
