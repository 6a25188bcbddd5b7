// The feed's queries against a real document store (a local platform of its own).
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { Timestamp as AdminTimestamp } from 'firebase-admin/firestore';

import { postFixture } from '../model/testing/postFixture';
import type { Post } from '../model/types';
import { nodeClient, startTestPlatform, type TestPlatform, type WebClient } from '../server/testing';
import {
  allDone,
  addNewerPosts,
  addOlderPage,
  fetchMessages,
  openLiveQueries,
  type FeedCursors,
  type FeedTarget,
} from './feedCore';

type Client = WebClient<typeof import('firebase/firestore')>;

let platform: TestPlatform;
let fan: Client;
let ada: Client;
let bob: Client;
/**
 * Raised before it is used, so rooms are room1, room2 and so on; a room per test keeps one test's
 * posts out of another's feed.
 */
let roomCount = 0;

before(async () => {
  platform = await startTestPlatform();
  // Members come first because the clients below sign in with their uids; `Promise.all` keeps the
  // order of its input, so the names match.
  const [fanUid, adaUid, bobUid] = await Promise.all([
    platform.admin.createMember({ name: 'Fan' }),
    platform.admin.createMember({ name: 'Ada' }),
    platform.admin.createMember({ name: 'Bob' }),
  ]);
  [fan, ada, bob] = await Promise.all([
    nodeClient(platform, { uid: fanUid }),
    nodeClient(platform, { uid: adaUid }),
    nodeClient(platform, { uid: bobUid }),
  ]);
});

after(async () => {
  // The clients close while the platform still runs. The `?.` covers a `before` that failed
  // halfway and left some of these unset.
  await Promise.all([fan, ada, bob].map((c) => c?.close()));
  await platform?.stop();
});

async function newRoom(type: 'player' | 'event'): Promise<string> {
  const id = `room${++roomCount}`;
  // Ada is an admin of every room made here, while fan and bob are ordinary members. `star` is the
  // player whose id the tests use as an author.
  await platform.admin.setRoom(id, { type, active: true, admins: [ada.uid], moderators: [], playerId: 'star' });
  return id;
}

/**
 * Shared by all tests and not reset, so posts seeded without `at` get rising times: the first gets
 * 1_700_000_001. The fixed times used below all lie before it.
 */
let clock = 1_700_000_000;
/** Posts written straight into the store; `at` gives a fixed time, else each is a second later. */
async function seed(roomId: string, posts: { tag: string; userID?: string; PublicPost?: boolean; at?: number }[]) {
  const written: string[] = [];
  // The second part starts once the first 200 writes are in; for a shorter list it is empty and
  // adds nothing.
  for (const chunk of [posts.slice(0, 200), posts.slice(200)]) {
    await Promise.all(
      chunk.map(async (p) => {
        // Runs before the callback's first `await`, so times follow the order of `posts` even
        // though the writes themselves overlap. A post with its own `at` leaves the clock alone.
        const seconds = p.at ?? (clock += 1);
        const id = await platform.admin.addPost(
          roomId,
          postFixture({
            author: p.userID ?? 'someone',
            PublicPost: p.PublicPost ?? false,
            content: p.tag,
            timestamp: new AdminTimestamp(seconds, 0),
          }),
        );
        // Ids are added as the writes finish, which need not be the order of `posts`.
        written.push(id);
      }),
    );
  }
  return written;
}

/** Opens the room as the screen does and scrolls back until the oldest post. */
async function readWholeFeed(client: Client, target: FeedTarget) {
  // A page comes newest first, while the feed is kept oldest first, hence the reversed copy on the
  // next line.
  const first = await fetchMessages({ firestore: client.db, target });
  let feed = [...first.posts].reverse();
  let cursors: FeedCursors<unknown> = first.cursors;
  const pageSizes = [first.posts.length];
  // Each page is asked for with the cursors of the page before it. Only `allDone` ends the loop,
  // so a page that adds no posts does not stop the reading.
  while (!allDone(target.view, cursors)) {
    const page = await fetchMessages({ firestore: client.db, target, cursors: cursors as never });
    // The older page is handed over as fetched, newest first; only the first page is reversed
    // here.
    feed = addOlderPage(feed, page.posts);
    cursors = page.cursors;
    pageSizes.push(page.posts.length);
  }
  return { feed, pageSizes, first };
}

const contents = (posts: Post[]) => posts.map((p) => p.content);
/**
 * Sorts nothing: the list passed in must already be in time order.
 */
const oldestFirst = (all: { tag: string }[]) => all.map((p) => p.tag);

describe('paging against the store', () => {
  test('posts with equal timestamps across a page boundary are all read, once', async () => {
    const roomId = await newRoom('event');
    const posts = [
      ...Array.from({ length: 20 }, (_, i) => ({ tag: `old${i}` })),
      ...Array.from({ length: 15 }, (_, i) => ({ tag: `same${i}`, at: 1_600_000_000 })),
    ];
    // The tied posts sit between the old and the new ones in time.
    posts.forEach((p, i) => {
      // The first 20 posts get 1_500_000_000 to 1_500_000_019, the 15 tied ones share
      // 1_600_000_000, and the newer ones start at 1_650_000_000.
      if (i < 20) (p as { at?: number }).at = 1_500_000_000 + i;
    });
    const newer = Array.from({ length: 20 }, (_, i) => ({ tag: `new${i}`, at: 1_650_000_000 + i }));
    await seed(roomId, [...posts, ...newer]);
    const { feed } = await readWholeFeed(fan, { roomId, uid: fan.uid!, view: 'full' });
    assert.equal(feed.length, 55);
    // The count of 55 (20 + 15 + 20) alone could hide one post skipped and another read twice;
    // distinct ids rule that out.
    assert.equal(new Set(feed.map((p) => p.id)).size, 55);
    assert.equal(contents(feed).filter((c) => c.startsWith('same')).length, 15);
    assert.deepEqual(contents(feed).slice(-20), oldestFirst(newer));
  });

  test('member view: queries reaching different depths skip nothing and keep the order', async () => {
    const roomId = await newRoom('player');
    // Listed oldest first, a second apart. Going back in time, fan's 31 newest posts run out well
    // before the 90 public ones, so reading own posts can reach `old-own` while public posts in
    // between are still unread. Those must not be lost or put out of order.
    const order = [
      ...Array.from({ length: 35 }, (_, i) => ({ tag: `old-own${i}`, userID: fan.uid })),
      ...Array.from({ length: 90 }, (_, i) => ({ tag: `pub${i}`, userID: 'star', PublicPost: true })),
      ...Array.from({ length: 10 }, (_, i) => ({ tag: `hidden${i}`, userID: 'other' })),
      ...Array.from({ length: 31 }, (_, i) => ({ tag: `new-own${i}`, userID: fan.uid })),
    ];
    await seed(roomId, order);
    const { feed, first } = await readWholeFeed(fan, { roomId, uid: fan.uid!, view: 'member' });
    // Fan may see 156 of the 166 posts (35 + 90 + 31), so the first page has to be just a part of
    // them.
    assert.ok(first.posts.length <= 60);
    assert.deepEqual(
      contents(feed),
      oldestFirst(order.filter((p) => !p.tag.startsWith('hidden'))),
    );
  });

  test('blocked authors never come with a page', async () => {
    const roomId = await newRoom('event');
    await seed(roomId, [{ tag: 'a', userID: 'troll' }, { tag: 'b' }, { tag: 'c', userID: 'troll' }]);
    await fan.fs.updateDoc(fan.fs.doc(fan.db, 'members', fan.uid!), { blockedUsers: ['troll'] });
    try {
      // No blocked list is passed in: it has to be read from the member's record, and it comes
      // back as `page.blocked`.
      const page = await fetchMessages({ firestore: fan.db, target: { roomId, uid: fan.uid!, view: 'full' } });
      assert.deepEqual(contents(page.posts), ['b']);
      assert.deepEqual(page.blocked, ['troll']);
    } finally {
      // Fan's client and record serve the other tests too, so the list is emptied even when an
      // assertion fails.
      await fan.fs.updateDoc(fan.fs.doc(fan.db, 'members', fan.uid!), { blockedUsers: [] });
    }
  });

  const small: [string, 'player' | 'event', 'member' | 'full', number][] = [
    ['a member view under one page', 'player', 'member', 29],
    ['a full view under one page', 'event', 'full', 29],
    ['an empty room', 'player', 'member', 0],
  ];
  for (const [name, kind, view, count] of small) {
    test(`${name} is done after its first page`, async () => {
      const roomId = await newRoom(kind);
      // Mixes the kinds of post: 0 is public by `x`, 1 is fan's private one, 2 is both public and
      // fan's, 3 is private by `x`. Of 29 posts, the five at 3, 9, 15, 21 and 27 are closed to the
      // member view.
      await seed(
        roomId,
        Array.from({ length: count }, (_, i) => ({ tag: `p${i}`, PublicPost: i % 2 === 0, userID: i % 3 ? fan.uid : 'x' })),
      );
      const page = await fetchMessages({ firestore: fan.db, target: { roomId, uid: fan.uid!, view } });
      assert.equal(allDone(view, page.cursors), true);
    });
  }
});

/** Follows a room live the way the screen merges arrivals. */
function follow(client: Client, target: FeedTarget, after: Post['sentAt'] | null, start: Post[] = []) {
  let feed = start;
  const waiters: { check: () => boolean; resolve: () => void }[] = [];
  const close = openLiveQueries({
    firestore: client.db,
    target,
    after,
    onAdded: (posts) => {
      feed = addNewerPosts(feed, posts, []);
      // Waiters stay in the list after they are met; resolving a promise again has no effect.
      for (const w of [...waiters]) if (w.check()) w.resolve();
    },
  });
  return {
    close,
    // A getter, because `feed` is replaced on each arrival; a plain property would keep the
    // starting array.
    get feed() {
      return feed;
    },
    until(check: (feed: Post[]) => boolean) {
      return new Promise<void>((resolve) => {
        // The awaited post may have arrived before this call, and no later arrival need come to
        // trigger the check.
        if (check(feed)) return resolve();
        waiters.push({ check: () => check(feed), resolve });
      });
    },
  };
}

/**
 * Writes a post as the client. The emulator's gRPC stream has been seen to break just after a write landed; the SDK
 * then sends the write again and the store refuses it as already there, so a refusal is checked against the store.
 */
async function writeAs(client: Client, roomId: string, content: string, extra: Record<string, unknown> = {}) {
  const { collection, doc, getDoc, serverTimestamp, setDoc } = client.fs;
  // The id is made on the client before anything is sent, so the same post can be looked up if the
  // write is refused.
  const ref = doc(collection(client.db, 'rooms', roomId, 'messages'));
  try {
    // `extra` is spread last, so it can replace fixture fields, such as the author through
    // `userID`.
    await setDoc(ref, { ...postFixture({ author: client.uid!, content, timestamp: serverTimestamp() }), ...extra });
  } catch (e) {
    // If this read fails too, `stored` is null and the write's own error is thrown.
    const stored = await getDoc(ref).catch(() => null);
    if (!stored?.exists() || stored.get('content') !== content) throw e;
  }
  return ref.id;
}

describe('live arrivals against the store', () => {
  test('a room empty at first shows the first post written afterwards', async () => {
    const roomId = await newRoom('player');
    const target: FeedTarget = { roomId, uid: fan.uid!, view: 'member' };
    const page = await fetchMessages({ firestore: fan.db, target });
    assert.equal(page.oldest, null);
    const live = follow(fan, target, page.oldest);
    try {
      // Written before the post that is waited for, so a feed that wrongly let it through would
      // have had the chance to show it.
      await writeAs(bob, roomId, 'not for fan');
      await writeAs(ada, roomId, 'hello room', { PublicPost: true, PlayerPost: true, userID: 'star' });
      await live.until((feed) => feed.length > 0);
      assert.deepEqual(contents(live.feed), ['hello room']);
    } finally {
      live.close();
    }
  });

  test('a post from a second member appears at the bottom, once, and only to those who may see it', async () => {
    const roomId = await newRoom('event');
    await seed(roomId, [{ tag: 'earlier' }]);
    const target: FeedTarget = { roomId, uid: fan.uid!, view: 'full' };
    const page = await fetchMessages({ firestore: fan.db, target });
    const live = follow(fan, target, page.oldest, [...page.posts].reverse());
    try {
      const id = await writeAs(bob, roomId, 'from bob');
      await live.until((feed) => feed.some((p) => p.id === id));
      // A report changes the post; it is no new arrival.
      await bob.fs.updateDoc(bob.fs.doc(bob.db, 'rooms', roomId, 'messages', id), { flagged: true });
      // That the update adds nothing can't be waited for directly; a later post marks the point at
      // which the feed is compared.
      await writeAs(bob, roomId, 'marker');
      await live.until((feed) => feed.some((p) => p.content === 'marker'));
      assert.deepEqual(contents(live.feed), ['earlier', 'from bob', 'marker']);
    } finally {
      live.close();
    }
  });

  test("the writer's own post, not yet in the store, shows with the time it was written", async () => {
    const roomId = await newRoom('event');
    const target: FeedTarget = { roomId, uid: fan.uid!, view: 'full' };
    const live = follow(fan, target, null);
    // Offline, the write stays in the client's queue, so the feed can only show the local copy.
    await fan.fs.disableNetwork(fan.db);
    let written: Promise<string> | undefined;
    try {
      const before = Date.now();
      // Not awaited here: `setDoc` settles only once the store has answered, which can't happen
      // until the network is back.
      written = writeAs(fan, roomId, 'on its way');
      await live.until((feed) => feed.length > 0);
      const [pending] = live.feed;
      // Firestore gives null by default for a server timestamp that is still pending, so a real
      // time here means an estimate was asked for.
      assert.ok(pending.sentAt instanceof fan.fs.Timestamp, 'a time, not null');
      assert.ok(Math.abs(pending.sentAt.toMillis() - before) < 60_000);
    } finally {
      // The network has to be back before `written` is awaited, or the wait would not end.
      await fan.fs.enableNetwork(fan.db);
      await written;
      live.close();
    }
  });

  test('in a player room another member’s private post never reaches an ordinary member', async () => {
    const roomId = await newRoom('player');
    await seed(roomId, [{ tag: 'public', PublicPost: true, userID: 'star' }]);
    const target: FeedTarget = { roomId, uid: fan.uid!, view: 'member' };
    const page = await fetchMessages({ firestore: fan.db, target });
    const live = follow(fan, target, page.oldest, [...page.posts].reverse());
    try {
      await writeAs(bob, roomId, 'bob private');
      // Fan's own post comes second and serves as the marker: once it shows, the feed is checked
      // for bob's.
      await writeAs(fan, roomId, 'fan own');
      await live.until((feed) => feed.some((p) => p.content === 'fan own'));
      assert.deepEqual(contents(live.feed), ['public', 'fan own']);
      // The admin's full view shows that bob's post did reach the store, so its absence from fan's
      // feed comes from the view and not from a lost write.
      const adminView = await fetchMessages({ firestore: ada.db, target: { roomId, uid: ada.uid!, view: 'full' } });
      assert.deepEqual(contents(adminView.posts), ['fan own', 'bob private', 'public']);
    } finally {
      live.close();
    }
  });
});
