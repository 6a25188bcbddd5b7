// The review queue's query, live, against a real document store with the
// project's access rules (a local platform of its own).
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { Timestamp as AdminTimestamp } from 'firebase-admin/firestore';
import { deleteDoc, doc, updateDoc } from 'firebase/firestore';

import { postFixture } from '../../model/testing/postFixture';
import { nodeClient, startTestPlatform, type TestPlatform, type WebClient } from '../../server/testing';
import { keepFlaggedPost, subscribeToReviewQueue, type FlaggedPost } from './reviewQueue';

type Client = WebClient<typeof import('firebase/firestore')>;

let platform: TestPlatform;
let mod: Client;
let fan: Client;
const roomId = 'lounge';

before(async () => {
  platform = await startTestPlatform();
  const [modUid, fanUid] = await Promise.all([
    platform.admin.createMember({ name: 'Mod' }),
    platform.admin.createMember({ name: 'Fan' }),
  ]);
  await platform.admin.setRoom(roomId, { type: 'player', active: true, admins: [], moderators: [modUid], playerId: 'star' });
  [mod, fan] = await Promise.all([nodeClient(platform, { uid: modUid }), nodeClient(platform, { uid: fanUid })]);
});

after(async () => {
  await Promise.all([mod, fan].map((c) => c?.close()));
  await platform?.stop();
});

let clock = 1_700_000_000;
function addPost(fields: Record<string, unknown>): Promise<string> {
  return platform.admin.addPost(roomId, {
    ...postFixture({ author: fan.uid!, timestamp: new AdminTimestamp((clock += 60), 0) }),
    ...fields,
  });
}

/** Follows the queue; `next(check)` waits for the first answer the check accepts. */
function follow(client: Client) {
  const answers: FlaggedPost[][] = [];
  const waiters: { check: (posts: FlaggedPost[]) => boolean; resolve: (posts: FlaggedPost[]) => void }[] = [];
  let failure: Error | undefined;
  let failed!: (error: Error) => void;
  const failedOnce = new Promise<Error>((resolve) => (failed = resolve));
  const stop = subscribeToReviewQueue(
    client.db,
    roomId,
    (posts) => {
      answers.push(posts);
      for (const w of [...waiters]) {
        if (!w.check(posts)) continue;
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve(posts);
      }
    },
    (error) => {
      failure = error;
      failed(error);
    },
  );
  const next = (check: (posts: FlaggedPost[]) => boolean, what: string) =>
    new Promise<FlaggedPost[]>((resolve, reject) => {
      const last = answers.at(-1);
      if (last && check(last)) return resolve(last);
      const timer = setTimeout(() => reject(new Error(`the queue never showed ${what}`)), 10_000);
      waiters.push({ check, resolve: (posts) => (clearTimeout(timer), resolve(posts)) });
    });
  return { stop, next, failure: () => failure, failed: failedOnce };
}

const contents = (posts: FlaggedPost[]) => posts.map((p) => p.content);

test('staff follow the reported posts newest first; a keep or a delete takes one out, a new report brings it back', async () => {
  const older = await addPost({ content: 'older report', flagged: true });
  const picture = await addPost({ content: '', type: 'image', mediaURL: 'https://files.example/p.jpg', flagged: true });
  await addPost({ content: 'never reported' });
  await addPost({ content: 'kept long ago', flagged: false, reviewedBy: mod.uid, reviewedAt: new AdminTimestamp(1, 0) });
  const fresh = await addPost({ content: 'fresh' });

  const queue = follow(mod);
  try {
    const first = await queue.next((p) => p.length === 2, 'the two reports');
    assert.deepEqual(first.map((p) => p.id), [picture, older]);
    assert.deepEqual(first[0], {
      id: picture,
      authorId: fan.uid,
      content: '',
      kind: 'image',
      mediaUrl: 'https://files.example/p.jpg',
      postedAt: new Date((clock - 180) * 1000),
    });

    // A member's report arrives live.
    await updateDoc(doc(fan.db, 'rooms', roomId, 'messages', fresh), { flagged: true });
    assert.deepEqual(contents(await queue.next((p) => p.length === 3, 'the new report')), ['fresh', '', 'older report']);

    await keepFlaggedPost(mod.db, roomId, fresh, mod.uid!);
    assert.deepEqual(contents(await queue.next((p) => p.length === 2, 'the kept post gone')), ['', 'older report']);
    const kept = (await platform.admin.db.doc(`rooms/${roomId}/messages/${fresh}`).get()).data()!;
    assert.equal(kept.flagged, false);
    assert.equal(kept.reviewedBy, mod.uid);
    assert.ok(Math.abs(kept.reviewedAt.toMillis() - Date.now()) < 60_000, 'reviewed at the store time of the keep');

    await deleteDoc(doc(mod.db, 'rooms', roomId, 'messages', older));
    assert.deepEqual(contents(await queue.next((p) => p.length === 1, 'the deleted post gone')), ['']);

    // Reported again after the keep: back in the queue.
    await updateDoc(doc(fan.db, 'rooms', roomId, 'messages', fresh), { flagged: true });
    assert.deepEqual(contents(await queue.next((p) => p.length === 2, 'the post reported again')), ['fresh', '']);
    assert.equal(queue.failure(), undefined);
  } finally {
    queue.stop();
  }
});

test("an ordinary member's queue is refused and ends", async () => {
  const queue = follow(fan);
  try {
    const error = (await queue.failed) as Error & { code?: string };
    assert.equal(error.code, 'permission-denied');
    await assert.rejects(keepFlaggedPost(fan.db, roomId, 'any', fan.uid!));
  } finally {
    queue.stop();
  }
});
