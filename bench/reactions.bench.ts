// Reaction taps under contention: 200 toggles from 20 members at once on one
// post, through the platform's one address with the web SDK build the browser
// runs. Each member taps 10 times without waiting, each tap decided from the
// map as that member sees it (its own taps included), as the chip does, with
// the app's own reaction write (message/postStore.ts: the member's own record,
// which the platform's aggregator folds into the post). Figures: toggles stored, whether
// the stored end state is what was tapped, and the time until every write is
// acknowledged and until the stored post holds the end state. Its twin: the
// same taps as read-then-write transactions on the post.
import Module from 'node:module';
import path from 'node:path';

import { postFixture } from '../model/testing/postFixture';
import { startTestPlatform, webClient, type TestPlatform, type WebClient } from '../server/testing';

type Client = WebClient<typeof import('firebase/firestore')>;
type ReactionMap = Record<string, string[]>;

const Members = 20;
const TapsEach = 10;
const RoomId = 'bench-reactions';

// The app's store module imports 'firebase/firestore'; here that must be the
// browser build the web clients use (one build per process).
function resolveAppToWebBuild(): void {
  const web = path.join(path.dirname(require.resolve('@firebase/firestore/package.json')), 'dist', 'index.cjs.js');
  const resolver = Module as unknown as { _resolveFilename: (request: string, ...rest: unknown[]) => string };
  const original = resolver._resolveFilename;
  resolver._resolveFilename = (request, ...rest) => (request === 'firebase/firestore' ? web : original(request, ...rest));
}

/** Member i taps Heart 10 - i % 2 times and Laugh i % 2 times: 10 taps each. */
function tapsOf(i: number): string[] {
  return [...Array.from({ length: TapsEach - (i % 2) }, () => 'Heart'), ...Array.from({ length: i % 2 }, () => 'Laugh')];
}

/** What the taps leave stored: a member is in a list after an odd number of taps on it. */
function expectedEnd(uids: string[]): ReactionMap {
  const end: ReactionMap = { Heart: [], Laugh: [] };
  uids.forEach((uid, i) => {
    for (const key of ['Heart', 'Laugh']) if (tapsOf(i).filter((k) => k === key).length % 2 === 1) end[key].push(uid);
  });
  return end;
}

const sameMembers = (a: string[] = [], b: string[] = []) => a.length === b.length && [...a].sort().join() === [...b].sort().join();

async function newPost(platform: TestPlatform, tag: string): Promise<string> {
  return platform.admin.addPost(RoomId, postFixture({ author: 'benchHost', PublicPost: true, content: `react to me (${tag})`, timestamp: new Date() }));
}

async function stored(platform: TestPlatform, postId: string): Promise<ReactionMap> {
  return ((await platform.admin.db.doc(`rooms/${RoomId}/messages/${postId}`).get()).get('reaction') ?? {}) as ReactionMap;
}

type Toggle = (m: Client, postId: string, key: string, shown: ReactionMap) => Promise<unknown>;

async function run(platform: TestPlatform, members: Client[], form: string, toggle: Toggle): Promise<Record<string, unknown>> {
  const postId = await newPost(platform, form);
  const uids = members.map((m) => m.uid!);
  const want = expectedEnd(uids);
  const start = performance.now();
  let failed = 0;
  const writes = members.flatMap((m, i) => {
    const shown: ReactionMap = {};
    return tapsOf(i).map((key) => {
      const before = { ...shown };
      const list = shown[key] ?? [];
      shown[key] = list.includes(m.uid!) ? list.filter((u) => u !== m.uid) : [...list, m.uid!];
      return toggle(m, postId, key, before).catch(() => {
        failed += 1;
      });
    });
  });
  await Promise.all(writes);
  const acknowledged = performance.now() - start;
  let end = await stored(platform, postId);
  const deadline = Date.now() + 10_000;
  while (!(sameMembers(end.Heart, want.Heart) && sameMembers(end.Laugh, want.Laugh)) && Date.now() < deadline) {
    await new Promise((r) => setTimeout(r, 20));
    end = await stored(platform, postId);
  }
  const matches = sameMembers(end.Heart, want.Heart) && sameMembers(end.Laugh, want.Laugh);
  return {
    bench: 'reaction_toggles_concurrent',
    form,
    path: 'web SDK through the one address',
    members: Members,
    toggles: writes.length,
    stored: writes.length - failed,
    failed,
    end_state_equals_taps: matches,
    all_acknowledged_ms: Math.round(acknowledged),
    settled_ms: matches ? Math.round(performance.now() - start) : null,
  };
}

export async function benchReactionToggles(): Promise<Record<string, unknown>[]> {
  resolveAppToWebBuild();
  const platform = await startTestPlatform();
  const members: Client[] = [];
  try {
    await platform.admin.setRoom(RoomId, { type: 'event', active: true, admins: [], moderators: [] });
    const uids = await Promise.all(Array.from({ length: Members }, (_, i) => platform.admin.createMember({ name: `Tapper ${i}` })));
    members.push(...(await Promise.all(uids.map((uid) => webClient(platform, { uid })))));
    // The twin's refused commits are counted, not logged one by one.
    members[0].fs.setLogLevel('silent');
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { storeReaction } = require('../message/postStore') as typeof import('../message/postStore');
    const single: Toggle = (m, postId, key, shown) => {
      const mine = Object.keys(shown).filter((k) => shown[k]?.includes(m.uid!));
      const on = mine.includes(key) ? mine.filter((k) => k !== key) : [...mine, key];
      return storeReaction({ db: m.db, roomId: RoomId, postId, uid: m.uid!, on });
    };
    // The post written straight (the store's own credentials: the rules let no member write its lists).
    const transaction: Toggle = (m, postId, key) =>
      platform.admin.db.runTransaction(async (t) => {
        const ref = platform.admin.db.doc(`rooms/${RoomId}/messages/${postId}`);
        const list = ((await t.get(ref)).get('reaction')?.[key] ?? []) as string[];
        t.update(ref, { [`reaction.${key}`]: list.includes(m.uid!) ? list.filter((u) => u !== m.uid) : [...list, m.uid!] });
      });
    // A warm-up post, so that neither form pays for the first connections.
    await run(platform, members, 'warm-up', single);
    return [
      await run(platform, members, 'the member’s own record, folded by the aggregator (the app)', single),
      await run(platform, members, 'read-then-write transaction on the post (twin)', transaction),
    ];
  } finally {
    await Promise.all(members.map((m) => m.close()));
    await platform.stop();
  }
}
