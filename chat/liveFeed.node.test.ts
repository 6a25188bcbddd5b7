// The feed's bounded live views against a real document store (a local platform of its own).
import assert from 'node:assert/strict';
import Module from 'node:module';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { Timestamp as AdminTimestamp } from 'firebase-admin/firestore';

import { postFixture } from '../model/testing/postFixture';
import { startTestPlatform, webClient, type TestPlatform, type WebClient } from '../server/testing';
import type { FeedTarget } from './feedCore';
import type { LiveFeed, LiveFeedState } from './liveFeed';

// The feed runs on the browser's SDK build, as in the app (WebChannel through the
// platform's one address): loaded once the web client has loaded that build.
let openLiveFeed: typeof import('./liveFeed').openLiveFeed;
function loadFeedOnWebBuild() {
  const webBuild = path.join(path.dirname(require.resolve('@firebase/firestore/package.json')), 'dist', 'index.cjs.js');
  const resolver = Module as unknown as { _resolveFilename: (request: string, ...rest: unknown[]) => string };
  const resolveAs = resolver._resolveFilename;
  resolver._resolveFilename = (request, ...rest) => (request === 'firebase/firestore' ? webBuild : resolveAs(request, ...rest));
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  openLiveFeed = (require('./liveFeed') as typeof import('./liveFeed')).openLiveFeed;
}

type Client = WebClient<typeof import('firebase/firestore')>;

const Page = 10;
let platform: TestPlatform;
let fan: Client;
let rooms = 0;
let clock = 1_800_000_000;

before(async () => {
  platform = await startTestPlatform({ env: { ...process.env, TIFORA_PUSH_SENDER: 'off', TIFORA_REACTION_AGGREGATOR: 'off' } });
  fan = await webClient(platform, { uid: await platform.admin.createMember({ name: 'Fan' }) });
  loadFeedOnWebBuild();
});
after(async () => {
  await fan?.close();
  await platform?.stop();
});

async function newRoom(type: 'event' | 'player' = 'event') {
  const id = `live${++rooms}`;
  await platform.admin.setRoom(id, { type, active: true, admins: [], moderators: [], playerId: 'star' });
  return id;
}

/** Posts written one after the other, each a second later than the last. */
async function write(roomId: string, tags: string[], fields: { userID?: string; PublicPost?: boolean } = {}) {
  const ids: string[] = [];
  for (const tag of tags) {
    ids.push(await platform.admin.addPost(roomId, postFixture({ author: fields.userID ?? 'someone', PublicPost: fields.PublicPost ?? false, content: tag, timestamp: new AdminTimestamp((clock += 1), 0) })));
  }
  return ids;
}
const tags = (prefix: string, n: number, from = 0) => Array.from({ length: n }, (_, i) => `${prefix}${String(from + i).padStart(3, '0')}`);

/** An open feed and a way to wait for a state. */
function open(roomId: string, options: { maxHeld?: number; target?: Partial<FeedTarget>; client?: Client } = {}) {
  let state: LiveFeedState = { posts: [], noMore: false, fromStore: false };
  const waiters: { until: (s: LiveFeedState) => boolean; resolve: () => void }[] = [];
  const c = options.client ?? fan;
  const feed: LiveFeed = openLiveFeed({
    firestore: c.db,
    target: { roomId, uid: c.uid!, view: 'full', ...options.target },
    pageSize: Page,
    maxHeld: options.maxHeld,
    onChange: (next) => {
      state = next;
      for (const w of [...waiters]) if (w.until(next)) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve();
      }
    },
    onError: (error) => assert.fail(String(error)),
  });
  const until = (check: (s: LiveFeedState) => boolean) =>
    check(state) ? Promise.resolve() : new Promise<void>((resolve) => waiters.push({ until: check, resolve }));
  return { feed, until, state: () => state, shown: () => state.posts.map((p) => p.content) };
}

describe('bounded live views', () => {
  test('opening reads the newest page only; new posts each arrive once, in views of a page each', async () => {
    const roomId = await newRoom();
    await write(roomId, tags('old', 35));
    const f = open(roomId);
    await f.until((s) => s.posts.length > 0);
    assert.deepEqual(f.shown(), tags('old', Page, 25));
    assert.equal(f.state().noMore, false);
    const atOpen = f.feed.counts();
    // The newest post once to part the views, then the page.
    assert.equal(atOpen.delivered, 1 + Page);
    assert.equal(atOpen.listeners, 2);

    await write(roomId, tags('new', 25));
    await f.until((s) => s.posts.at(-1)?.content === 'new024');
    assert.deepEqual(f.shown(), [...tags('old', Page, 25), ...tags('new', 25)]);
    const later = f.feed.counts();
    assert.equal(later.delivered - atOpen.delivered, 25, 'each new post read once');
    // The page, two full heads and the open one.
    assert.equal(later.listeners, 4);
    f.feed.close();
  });

  test('a change and a deletion of a shown post, old or new, reach the feed live', async () => {
    const roomId = await newRoom();
    const old = await write(roomId, tags('a', 12));
    const f = open(roomId);
    await f.until((s) => s.posts.length === Page);
    const fresh = await write(roomId, tags('b', 3));
    await f.until((s) => s.posts.length === Page + 3);

    await platform.admin.db.doc(`rooms/${roomId}/messages/${old[11]}`).update({ reaction: { Heart: ['x'] }, reactionCount: { Heart: 40 } });
    await f.until((s) => s.posts.some((p) => p.id === old[11] && p.reactionCounts?.Heart === 40));
    await platform.admin.db.doc(`rooms/${roomId}/messages/${old[5]}`).delete();
    await platform.admin.db.doc(`rooms/${roomId}/messages/${fresh[1]}`).delete();
    await f.until((s) => !s.posts.some((p) => p.id === old[5] || p.id === fresh[1]));
    assert.ok(!f.shown().includes('a005') && !f.shown().includes('b001'));
    f.feed.close();
  });

  test('a match room keeps a bounded number of posts; paging back over the bound brings the dropped ones again, without a gap', async () => {
    const roomId = await newRoom();
    await write(roomId, tags('h', 30));
    const f = open(roomId, { maxHeld: 2 * Page });
    await f.until((s) => s.posts.length === Page);
    await write(roomId, tags('n', 45));
    await f.until((s) => s.posts.at(-1)?.content === 'n044');
    const held = f.state().posts.length;
    assert.ok(held <= 3 * Page, `${held} posts held ${f.feed.outline()}`);
    assert.ok(f.feed.counts().listeners <= 4);
    // Scrolling back: every post comes again, in order, none missing.
    while (!f.state().noMore) await f.feed.loadOlder();
    assert.deepEqual(f.shown(), [...tags('h', 30), ...tags('n', 45)]);
    f.feed.close();
  });

  test('a reconnect resumes each view: what was written meanwhile arrives, no view reads more than a page', async () => {
    const roomId = await newRoom();
    const ids = await write(roomId, tags('r', 15));
    const f = open(roomId);
    await f.until((s) => s.posts.length === Page);
    const { disableNetwork, enableNetwork } = fan.fs;
    await disableNetwork(fan.db);
    await write(roomId, tags('s', 4));
    await platform.admin.db.doc(`rooms/${roomId}/messages/${ids[14]}`).delete();
    const before = f.feed.counts();
    await enableNetwork(fan.db);
    await f.until((s) => s.posts.at(-1)?.content === 's003' && !s.posts.some((p) => p.id === ids[14]));
    const after = f.feed.counts();
    assert.ok(after.delivered - before.delivered <= before.listeners * Page + 4, `${after.delivered - before.delivered} read on reconnect`);
    f.feed.close();
  });

  test("member view: public posts and the member's own, never another member's; both queries page back", async () => {
    const roomId = await newRoom('player');
    await write(roomId, tags('pub', 14), { userID: 'star', PublicPost: true });
    await write(roomId, tags('priv', 3), { userID: 'other' });
    await write(roomId, tags('own', 4), { userID: fan.uid });
    const f = open(roomId, { target: { view: 'member' } });
    await f.until((s) => s.posts.length > 0);
    await write(roomId, tags('late', 1), { userID: 'star', PublicPost: true });
    await f.until((s) => s.posts.at(-1)?.content === 'late000');
    while (!f.state().noMore) await f.feed.loadOlder();
    assert.deepEqual(f.shown(), [...tags('pub', 14), ...tags('own', 4), 'late000']);
    f.feed.close();
  });
});
