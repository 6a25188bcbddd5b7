// `npm run bench -- matchday`: a cup final on the local platform. Simulated
// fans (MATCHDAY_FANS, 100, in MATCHDAY_WORKERS processes, 4) open one match
// room with the app's own feed, row and reaction modules (bench/matchdayFans.ts);
// posts arrive at a set rate, then taps on one hot post at a set rate (a fifth
// of the fans tap, the others watch). Today's
// path (the twin) and the new one run side by side in one run, each in a room
// of its own. Then one fan of each path stays while 10,000 posts arrive, for
// the posts held in memory. From the measured per-fan figures, the scenario
// (50,000 fans for 3 hours, 2,000 posts a minute, 20,000 taps a minute on the
// top posts) gives reads per fan-hour and the cost of the day at
// MATCHDAY_PRICE_PER_100K (dollars per 100,000 document reads, 0.06).
import { spawn, type ChildProcessByStdio } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import path from 'node:path';
import { createInterface } from 'node:readline';

import { Timestamp } from 'firebase-admin/firestore';

import { postFixture } from '../model/testing/postFixture';
import { startTestPlatform, type TestPlatform } from '../server/testing';

const num = (name: string, fallback: number) => {
  const n = Number(process.env[name]);
  return Number.isFinite(n) && n > 0 ? n : fallback;
};

const Fans = num('MATCHDAY_FANS', 100);
const Workers = num('MATCHDAY_WORKERS', 4);
const Posts = num('MATCHDAY_POSTS', 60);
const PostsPerSecond = num('MATCHDAY_POSTS_PER_SECOND', 10);
const Taps = num('MATCHDAY_TAPS', 400);
const TapsPerSecond = num('MATCHDAY_TAPS_PER_SECOND', 40);
const FloodPosts = num('MATCHDAY_FLOOD_POSTS', 10_000);
const PricePer100k = num('MATCHDAY_PRICE_PER_100K', 0.06);
const DrawnRows = 12;
const MaxHeld = 180;

// The scenario the figures are scaled to.
const Scenario = { fans: 50_000, hours: 3, postsPerMinute: 2_000, tapsPerMinute: 20_000, hotPosts: 10 };

type Path = 'before' | 'after';
interface Totals {
  watcherDocs: number;
  watchers: number;
  docs: number;
  bytes: number;
  listeners: number;
  held: number;
  fans: number;
}

class Worker {
  private readonly child: ChildProcessByStdio<Writable, Readable, null>;
  private readonly answers: ((line: Record<string, unknown>) => void)[] = [];
  constructor(json: string) {
    this.child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'matchdayFans.ts'), json], { stdio: ['pipe', 'pipe', 'inherit'] });
    createInterface({ input: this.child.stdout }).on('line', (line) => {
      if (!line.startsWith('{')) return;
      this.answers.shift()?.(JSON.parse(line));
    });
  }
  next(): Promise<Record<string, unknown>> {
    return new Promise((resolve) => this.answers.push(resolve));
  }
  ask(command: Record<string, unknown>): Promise<Record<string, unknown>> {
    const answer = this.next();
    this.child.stdin.write(`${JSON.stringify(command)}\n`);
    return answer;
  }
  async stop(): Promise<void> {
    await this.ask({ cmd: 'stop' });
    this.child.stdin.end();
  }
}

const sum = (all: Record<string, unknown>[]): Totals =>
  all.reduce<Totals>(
    (t, a) => ({
      docs: t.docs + Number(a.docs ?? 0),
      bytes: t.bytes + Number(a.bytes ?? 0),
      listeners: t.listeners + Number(a.listeners ?? 0),
      held: t.held + Number(a.held ?? 0),
      fans: t.fans + Number(a.fans ?? 0),
      watcherDocs: t.watcherDocs + Number(a.watcherDocs ?? 0),
      watchers: t.watchers + Number(a.watchers ?? 0),
    }),
    { docs: 0, bytes: 0, listeners: 0, held: 0, fans: 0, watcherDocs: 0, watchers: 0 },
  );
const per = (n: number, d: number) => Math.round((n / d) * 100) / 100;

async function writePosts(platform: TestPlatform, roomId: string, count: number, perSecond: number, tag: string): Promise<string[]> {
  const ids: string[] = [];
  const gap = 1000 / perSecond;
  for (let i = 0; i < count; i += 1) {
    const started = performance.now();
    ids.push(await platform.admin.addPost(roomId, postFixture({ author: `writer${i % 25}`, content: `${tag} ${i}: what a match`, timestamp: Timestamp.now() })));
    await new Promise((r) => setTimeout(r, Math.max(0, gap - (performance.now() - started))));
  }
  return ids;
}

/** Writes of the hot post while `during` runs, per second. */
async function postWrites(platform: TestPlatform, roomId: string, postId: string, during: () => Promise<void>): Promise<{ writes: number; perSecond: number }> {
  const times = new Set<number>();
  const stop = platform.admin.db.doc(`rooms/${roomId}/messages/${postId}`).onSnapshot((s) => {
    if (s.updateTime) times.add(s.updateTime.toMillis());
  });
  const started = Date.now();
  await during();
  const took = (Date.now() - started) / 1000;
  stop();
  const writes = Math.max(0, times.size - 1);
  return { writes, perSecond: per(writes, took) };
}

async function runPath(platform: TestPlatform, kind: Path, uids: string[]): Promise<Record<string, number>> {
  const roomId = `matchday-${kind}`;
  await platform.admin.setRoom(roomId, { type: 'event', active: true, eventName: 'Cup final', admins: [], moderators: [], startDate: new Date(), hoursBeforeOpen: 2, hoursBeforeClose: 3 });
  await writePosts(platform, roomId, 30, 1000, 'warm-up');
  const groups = Array.from({ length: Workers }, (_, w) => uids.filter((_, i) => i % Workers === w));
  const workers = groups.map(
    (group) =>
      new Worker(
        JSON.stringify({ url: platform.url, projectId: platform.projectId, bucket: platform.bucket, firestoreUrl: platform.ctx.firestoreUrl, roomId, uids: group, path: kind, drawnRows: DrawnRows, maxHeld: MaxHeld }),
      ),
  );
  const count = async () => sum(await Promise.all(workers.map((w) => w.ask({ cmd: 'count' }))));
  try {
    const opened = sum(await Promise.all(workers.map((w) => w.next())));
    const atOpen = opened;
    // Posts at the set rate; the stores' answers settle.
    const postIds = await writePosts(platform, roomId, Posts, PostsPerSecond, 'live');
    await new Promise((r) => setTimeout(r, 2000));
    const afterPosts = await count();
    // Taps on the newest post, spread over every fan.
    const hot = postIds[postIds.length - 1];
    const tapsStarted = Date.now();
    let tapSeconds = 0;
    const folded = await postWrites(platform, roomId, hot, async () => {
      await Promise.all(workers.map((w) => w.ask({ cmd: 'tap', postId: hot, taps: Math.round(Taps / Workers), ratePerSecond: TapsPerSecond / Workers })));
      tapSeconds = (Date.now() - tapsStarted) / 1000;
      // Until the last fold has reached every fan.
      await new Promise((r) => setTimeout(r, 3000));
    });
    const afterTaps = await count();
    // Today each tap is one update of the post (a listener sees only some of them); folded, the listener counts the folds.
    const hotWrites = kind === 'before' ? { writes: Taps, perSecond: per(Taps, tapSeconds) } : folded;
    const fans = opened.fans;
    return {
      listeners_per_fan_open: per(atOpen.listeners, fans),
      listeners_per_fan_steady: per(afterTaps.listeners, fans),
      reads_per_fan_at_open: per(atOpen.docs, fans),
      reads_per_fan_per_post: per(afterPosts.docs - atOpen.docs, fans * Posts),
      reads_per_fan_per_tap: per(afterTaps.docs - afterPosts.docs, fans * Taps),
      bytes_per_tap_to_room: Math.round((afterTaps.bytes - afterPosts.bytes) / Taps),
      bytes_per_tap_per_fan: Math.round((afterTaps.bytes - afterPosts.bytes) / Taps / fans),
      writes_per_hot_post_per_second: hotWrites.perSecond,
      // What one write of the hot post costs a fan who only watches.
      reads_per_fan_per_post_write: per(afterTaps.watcherDocs - afterPosts.watcherDocs, Math.max(1, opened.watchers) * Math.max(1, hotWrites.writes)),
    };
  } finally {
    await Promise.all(workers.map((w) => w.stop().catch(() => undefined)));
  }
}

/** One fan of each path in a room where 10,000 posts arrive. */
async function postsHeld(platform: TestPlatform, uids: [string, string]): Promise<Record<Path, number>> {
  const held = {} as Record<Path, number>;
  for (const [i, kind] of (['before', 'after'] as Path[]).entries()) {
    const roomId = `matchday-flood-${kind}`;
    await platform.admin.setRoom(roomId, { type: 'event', active: true, eventName: 'Cup final', admins: [], moderators: [] });
    const worker = new Worker(
      JSON.stringify({ url: platform.url, projectId: platform.projectId, bucket: platform.bucket, firestoreUrl: platform.ctx.firestoreUrl, roomId, uids: [uids[i]], path: kind, drawnRows: DrawnRows, maxHeld: MaxHeld }),
    );
    await worker.next();
    for (let written = 0; written < FloodPosts; written += 500) {
      const batch = platform.admin.db.batch();
      for (let j = 0; j < 500 && written + j < FloodPosts; j += 1) {
        batch.set(platform.admin.db.collection(`rooms/${roomId}/messages`).doc(), postFixture({ author: `w${j % 40}`, content: `flood ${written + j}`, timestamp: Timestamp.now() }));
      }
      await batch.commit();
      await new Promise((r) => setTimeout(r, 200));
    }
    let last = -1;
    for (;;) {
      await new Promise((r) => setTimeout(r, 1500));
      const now = sum([await worker.ask({ cmd: 'count' })]);
      if (now.docs === last) {
        held[kind] = now.held;
        break;
      }
      last = now.docs;
    }
    await worker.stop();
  }
  return held;
}

function scenario(figures: Record<string, number>, kind: Path): Record<string, number> {
  const postsPerHour = Scenario.postsPerMinute * 60;
  const tapsPerHour = Scenario.tapsPerMinute * 60;
  // Today each tap is a write of the post; folded, a hot post is written at most once a second.
  const hotWritesPerHour = kind === 'before' ? tapsPerHour : Math.min(tapsPerHour, Scenario.hotPosts * 3600);
  const readsPerFanHour = postsPerHour * figures.reads_per_fan_per_post + hotWritesPerHour * figures.reads_per_fan_per_post_write;
  const readsOfDay = readsPerFanHour * Scenario.fans * Scenario.hours;
  return {
    scenario_reads_per_fan_hour: Math.round(readsPerFanHour),
    scenario_reads_of_day_billions: Math.round(readsOfDay / 1e8) / 10,
    scenario_cost_of_day_dollars: Math.round((readsOfDay / 100_000) * PricePer100k),
  };
}

export async function benchMatchday(): Promise<Record<string, unknown>[]> {
  const platform = await startTestPlatform({ env: { ...process.env, TIFORA_PUSH_SENDER: 'off' } });
  try {
    const uids = await Promise.all(Array.from({ length: Fans + 2 }, (_, i) => platform.admin.createMember({ name: `Fan ${i}` })));
    const rows: Record<string, unknown>[] = [];
    const byPath = {} as Record<Path, Record<string, number>>;
    for (const kind of ['before', 'after'] as Path[]) byPath[kind] = await runPath(platform, kind, uids.slice(0, Fans));
    const held = await postsHeld(platform, [uids[Fans], uids[Fans + 1]]);
    for (const kind of ['before', 'after'] as Path[]) {
      rows.push({
        bench: 'matchday',
        path: kind === 'before' ? 'today (twin): unbounded live query, a listener per row, taps on the post' : 'bounded live views, own reaction records, folded taps',
        fans: Fans,
        workers: Workers,
        posts: Posts,
        posts_per_second: PostsPerSecond,
        taps: Taps,
        taps_per_second: TapsPerSecond,
        ...byPath[kind],
        [`posts_held_after_${FloodPosts}_posts`]: held[kind],
        ...scenario(byPath[kind], kind),
        price_per_100k_reads: PricePer100k,
      });
    }
    return rows;
  } finally {
    await platform.stop();
  }
}
