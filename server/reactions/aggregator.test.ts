// The reaction aggregator against the real emulator with the app's rules:
// members write their own records through the app's store module, the local
// aggregator folds them into the post.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { storeReaction } from '../../message/postStore';
import { reactionRecordPath } from '../../model/reactionRecords';
import { nodeClient, startTestPlatform, type TestPlatform, type WebClient } from '../testing';
import { startLocalAggregator, type LocalAggregator } from './local';

/**
 * Used only as a type, so this line loads nothing at run time.
 */
type Client = WebClient<typeof import('firebase/firestore')>;

const roomId = 'final';
/**
 * The most uids one reaction's list on a post may hold; the counts go on past it.
 */
const Bound = 20;
/**
 * The least time between two folds of the same post.
 */
const IntervalMs = 1000;
let platform: TestPlatform;
let aggregator: LocalAggregator;
const clients: Client[] = [];

before(async () => {
  // The test starts its own aggregator below with its own bound and interval; a second one folding
  // the same records by other values would upset the list lengths and the number of writes checked
  // here.
  platform = await startTestPlatform({ env: { ...process.env, TIFORA_PUSH_SENDER: 'off', TIFORA_REACTION_AGGREGATOR: 'off' } });
  aggregator = startLocalAggregator(platform.ctx, { intervalMs: IntervalMs, bound: Bound });
  await platform.admin.setRoom(roomId, { type: 'event', active: true, eventName: 'Cup final', admins: [], moderators: [] });
});

after(async () => {
  // `?.` lets the clean-up run when `before` failed halfway. The aggregator and the clients stop
  // before the platform they talk to.
  await aggregator?.stop();
  await Promise.all(clients.map((c) => c.close()));
  await platform?.stop();
});

/**
 * `Promise.all` keeps the order, so client `i` is the member named with `i`. The clients also go
 * into the shared list, which `after` closes.
 */
async function members(n: number, tag: string): Promise<Client[]> {
  const uids = await Promise.all(Array.from({ length: n }, (_, i) => platform.admin.createMember({ name: `${tag} ${i}` })));
  const made = await Promise.all(uids.map((uid) => nodeClient(platform, { uid })));
  clients.push(...made);
  return made;
}

/**
 * `fields` comes last and can replace any default. Without it the post starts with neither
 * reaction lists nor counts.
 */
const post = (fields: Record<string, unknown> = {}) =>
  platform.admin.addPost(roomId, {
    userID: 'host',
    authourId: 'host',
    PlayerPost: false,
    PublicPost: false,
    ModeratorPost: false,
    content: 'What a goal',
    type: 'text',
    mediaURL: '',
    timestamp: new Date(),
    translations: {},
    notification: false,
    ...fields,
  });

/**
 * A missing post reads the same as one without reactions; a test that cares about the difference
 * must check that the post exists.
 */
const stored = async (postId: string) => {
  const data = (await platform.admin.db.doc(`rooms/${roomId}/messages/${postId}`).get()).data() ?? {};
  return { lists: (data.reaction ?? {}) as Record<string, string[]>, counts: (data.reactionCount ?? {}) as Record<string, number> };
};

/** Waits until nothing waits to be folded. */
async function settled(postId: string): Promise<void> {
  // A record names in `pending` the post it still has to be folded into and loses the field once
  // folded, so an empty answer means no record waits for this post.
  for (;;) {
    const waiting = await platform.admin.db.collection(`rooms/${roomId}/reactions`).where('pending', '==', postId).limit(1).get();
    if (waiting.empty) break;
    await new Promise((r) => setTimeout(r, 100));
  }
  // The query speaks only for the records; the folder itself must also be at rest before a test
  // reads the post.
  await aggregator.folder.idle();
}

/** One member tapping as the chip does: each tap stores the whole set, decided from the taps before. */
function tapper(m: Client, postId: string, start: string[] = []) {
  // `on` changes before the store is called, so taps fired without waiting still build on one
  // another: Heart, Heart, Laugh store [Heart], [] and [Laugh].
  let on = [...start];
  return (key: string) => {
    on = on.includes(key) ? on.filter((k) => k !== key) : [...on, key];
    return storeReaction({ db: m.db, roomId, postId, uid: m.uid!, on });
  };
}

describe('reaction aggregator', () => {
  test('60 members tapping at once: every tap counted, the list kept to its bound, nothing written on the post by members', async () => {
    const postId = await post();
    const fans = await members(60, 'Fan');
    // Every third index from 0 taps Laugh: 20 of the 60, leaving 40 for Heart.
    const answers = await Promise.all(fans.map((m, i) => tapper(m, postId)(i % 3 === 0 ? 'Laugh' : 'Heart')));
    assert.ok(answers.every((found) => found === true));
    await settled(postId);
    const { lists, counts } = await stored(postId);
    assert.deepEqual(counts, { Heart: 40, Laugh: 20 });
    // Heart has 40 members but lists only 20, while Laugh's 20 fill the bound exactly, so the
    // count cannot be read off the list's length.
    assert.equal(lists.Heart.length, Bound);
    assert.equal(lists.Laugh.length, Bound);
    const uids = new Set(fans.map((m) => m.uid!));
    assert.ok([...lists.Heart, ...lists.Laugh].every((uid) => uids.has(uid)));
    // Each record now says what the post holds for its member.
    const record = await platform.admin.db.doc(reactionRecordPath(roomId, postId, fans[1].uid!)).get();
    // `fans[1]` tapped Heart, as 1 is not a multiple of 3.
    assert.deepEqual(record.get('counted'), ['Heart']);
    assert.equal(record.get('pending'), undefined);
  });

  test('taps for three seconds: the post is written at most about once a second, the end state is what was tapped', async () => {
    const postId = await post();
    const fans = await members(20, 'Drummer');
    const writes: number[] = [];
    // Collects the post's update time at each snapshot, beginning with the one the listener
    // delivers for the post as it stands.
    const stop = platform.admin.db.doc(`rooms/${roomId}/messages/${postId}`).onSnapshot((s) => {
      if (s.exists) writes.push(s.updateTime!.toMillis());
    });
    const started = Date.now();
    // Each member taps Heart every 100 ms, 31 times: an odd count leaves it on.
    await Promise.all(
      fans.map(async (m) => {
        // One member's taps run one after another, each waiting for its store and then 100 ms, so
        // the tapping lasts at least 3.1 seconds; the 20 members run side by side.
        const tap = tapper(m, postId);
        for (let i = 0; i < 31; i += 1) {
          await tap('Heart');
          await new Promise((r) => setTimeout(r, 100));
        }
      }),
    );
    await settled(postId);
    // Measured after settling, because folds may still write once the last tap is stored.
    const took = Date.now() - started;
    stop();
    const { lists, counts } = await stored(postId);
    assert.equal(counts.Heart, 20);
    assert.equal(lists.Heart.length, Bound);
    // The set drops repeated snapshots of the same version, which would otherwise count as further
    // writes.
    const folds = [...new Set(writes)].length - 1; // the first answer is the post as written
    assert.ok(folds >= 2, `${folds} folds`);
    // With 4200 ms taken, the limit is 5 + 1 = 6 writes.
    assert.ok(folds <= Math.ceil(took / IntervalMs) + 1, `${folds} post writes in ${took} ms`);
    // The start times of this post's folds, checked pair by pair: the total above would still
    // allow two folds close together.
    const starts = aggregator.folder.folds.get(`${roomId}/${postId}`) ?? [];
    for (let i = 1; i < starts.length; i += 1) assert.ok(starts[i] - starts[i - 1] >= IntervalMs, `folds ${starts[i] - starts[i - 1]} ms apart`);
  });

  test("a member's quick taps, sent without waiting, end in the state of the last", async () => {
    const postId = await post();
    const [me, other] = await members(2, 'Quick');
    await tapper(other, postId)('Heart');
    const tap = tapper(me, postId);
    // The sets stored are [Heart], [], [Heart], [Heart, Laugh], [Heart, Laugh, Streak] and finally
    // [Heart, Streak], so Heart ends at 2 with the other member's.
    await Promise.all([tap('Heart'), tap('Heart'), tap('Heart'), tap('Laugh'), tap('Streak'), tap('Laugh')]);
    await settled(postId);
    const { lists, counts } = await stored(postId);
    // Laugh went on and off again: a fold may or may not have seen it on meanwhile.
    assert.deepEqual({ ...counts, Laugh: counts.Laugh ?? 0 }, { Heart: 2, Laugh: 0, Streak: 1 });
    // One fold may take both records: its order among them is the store's.
    assert.deepEqual({ ...lists, Heart: [...lists.Heart].sort(), Laugh: lists.Laugh ?? [] }, { Heart: [other.uid!, me.uid!].sort(), Laugh: [], Streak: [me.uid] });
  });

  test('a post stored with whole lists and no counts: its members turn off and on as they stand in the lists', async () => {
    const [old, fresh] = await members(2, 'Veteran');
    const postId = await post({ reaction: { Heart: [old.uid, 'someone'], Champagne: ['someone'] } });
    // What the chip starts from for a member without a record: the lists.
    await tapper(old, postId, ['Heart'])('Heart');
    await tapper(fresh, postId)('Champagne');
    await settled(postId);
    const { lists, counts } = await stored(postId);
    // Without stored counts the starting numbers come from the lists: Heart goes from 2 to 1 and
    // Champagne from 1 to 2. 'someone' has no record and must stay listed in both.
    assert.deepEqual(counts, { Heart: 1, Champagne: 2 });
    assert.deepEqual(lists, { Heart: ['someone'], Champagne: ['someone', fresh.uid] });
  });

  test('a post deleted meanwhile: its records are let go, nothing is written back', async () => {
    const postId = await post();
    const [me] = await members(1, 'Late');
    await tapper(me, postId)('Heart');
    // The tap is already stored, so its record may still be waiting when the post goes. `settled`
    // returns only once that record has been released.
    await platform.admin.db.doc(`rooms/${roomId}/messages/${postId}`).delete();
    await settled(postId);
    // A fold that wrote without checking for the post could bring it back holding nothing but
    // reactions.
    assert.equal((await platform.admin.db.doc(`rooms/${roomId}/messages/${postId}`).get()).exists, false);
    // Storing a reaction answers false when the post is gone, where the taps in the first test
    // answered true.
    assert.equal(await storeReaction({ db: me.db, roomId, postId, uid: me.uid!, on: [] }), false);
  });
});
