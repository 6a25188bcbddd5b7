// The local platform through its one address, with the web SDK build the
// browser runs: p50/p99 of the room's page queries on 10,000 posts, and the
// time from one client's write to its arrival at 50 live clients, in an empty
// room and in one of 10,000 posts (spread over 10 processes, as they would be
// over devices; and, for reference, the Node SDK in one process straight to
// the emulator).
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { createInterface } from 'node:readline';

import { Timestamp } from 'firebase-admin/firestore';

import { postFixture } from '../model/testing/postFixture';
import { nodeClient, startTestPlatform, webClient, type TestPlatform, type WebClient } from '../server/testing';

type Client = WebClient<typeof import('firebase/firestore')>;

const Posts = 10_000;
const PageRuns = 200;
/**
 * Unset or empty gives 50; the value sets both how many readers are started and how many arrivals
 * each write waits for.
 */
const LiveClients = Number(process.env.TIFORA_BENCH_LIVE_CLIENTS || 50);
const LiveWrites = 10;
const ReaderProcesses = 10;

/**
 * Nearest rank, without interpolation: for 200 values p99 takes ceil(198) - 1 = index 197, and for
 * 10 values p50 takes index 4, the lower of the two middle ones. The input array stays unsorted,
 * as the sort works on a copy.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

const round = (ms: number) => Math.round(ms * 10) / 10;

/**
 * Fills the room with posts one second apart, the newest dated about a second before the call, so
 * no two share a timestamp and the newest-first order is unambiguous.
 */
async function seedRoom(platform: TestPlatform, roomId: string, type: string, staff: string[]): Promise<void> {
  await platform.admin.setRoom(roomId, { type, active: true, admins: staff, moderators: [], playerId: 'benchPlayer' });
  const col = platform.admin.db.collection(`rooms/${roomId}/messages`);
  const start = Date.now() - Posts * 1000;
  for (let from = 0; from < Posts; from += 500) {
    const batch = platform.admin.db.batch();
    // With 10,000 posts this makes 20 batches of 500; the minimum keeps the last batch from
    // running past Posts when it is not a multiple of 500.
    for (let i = from; i < Math.min(Posts, from + 500); i++) {
      // Forty authors in rotation, 250 posts each. A tenth of the posts (1,000) are public, and
      // since those have i divisible by 10 they come from authors 0, 10, 20 and 30.
      const author = `benchAuthor${i % 40}`;
      batch.set(
        col.doc(),
        postFixture({ author, PublicPost: i % 10 === 0, content: `bench post ${i}`, timestamp: Timestamp.fromMillis(start + i * 1000) }),
      );
    }
    await batch.commit();
  }
}

async function pageQuery(c: Client, roomId: string, publicOnly: boolean): Promise<{ p50: number; p99: number; size: number }> {
  const { collection, query, where, orderBy, limit, getDocs } = c.fs;
  const q = query(
    collection(c.db, 'rooms', roomId, 'messages'),
    ...(publicOnly ? [where('PublicPost', '==', true)] : []),
    orderBy('timestamp', 'desc'),
    limit(30),
  );
  let size = 0;
  // These five rounds stay out of the figures; the last one supplies the returned count, which
  // shows whether the page was really full.
  for (let i = 0; i < 5; i++) size = (await getDocs(q)).size; // warm-up
  const times: number[] = [];
  // One query at a time, so each figure is the latency of a single request and not the time spent
  // queueing behind others.
  for (let i = 0; i < PageRuns; i++) {
    const t = performance.now();
    await getDocs(q);
    times.push(performance.now() - t);
  }
  return { p50: round(percentile(times, 50)), p99: round(percentile(times, 99)), size };
}

/**
 * Writes LiveWrites posts one after the other, each time waiting until every live
 * client has reported it as added; gives each arrival's delay and each write's
 * delay to the last client.
 */
async function writeAndAwaitArrivals(
  writer: Client,
  roomId: string,
  arrivals: Map<string, number[]>,
  now: () => number,
): Promise<{ perArrival: number[]; toLast: number[] }> {
  // With 50 clients and 10 writes this ends up with 500 delays, while toLast gets one per write.
  // The arrival times in the map must be on the same clock as now(), or the subtractions below
  // mean nothing.
  const perArrival: number[] = [];
  const toLast: number[] = [];
  const { collection, doc, setDoc, serverTimestamp } = writer.fs;
  for (let w = 0; w < LiveWrites; w++) {
    // The id is generated on the client before anything is sent, which lets arrivals be matched to
    // this write.
    const ref = doc(collection(writer.db, 'rooms', roomId, 'messages'));
    // Taken before the write starts, so a delay covers the way to the server as well as the way
    // out to the readers.
    const t = now();
    await setDoc(ref, postFixture({ author: 'benchWriter', content: `live ${w}`, timestamp: serverTimestamp() }));
    // The 30 seconds count from the confirmed write; by then some arrivals may already be in the
    // map.
    const deadline = Date.now() + 30_000;
    // Polling every 2 ms does not blur the figures, because arrivals carry the time noted on
    // receipt. The timer also yields to the event loop, without which no arrival could be
    // recorded.
    while ((arrivals.get(ref.id)?.length ?? 0) < LiveClients && Date.now() < deadline) {
      await new Promise((r) => setTimeout(r, 2));
    }
    const got = arrivals.get(ref.id) ?? [];
    // A missing client fails the whole run; percentiles over the arrivals that did come would look
    // better than they are.
    if (got.length < LiveClients) throw new Error(`only ${got.length} of ${LiveClients} clients got write ${w}`);
    perArrival.push(...got.map((a) => a - t));
    toLast.push(Math.max(...got) - t);
    await new Promise((r) => setTimeout(r, 100));
  }
  return { perArrival, toLast };
}

async function fanOut(platform: TestPlatform, roomId: string, kind: 'web' | 'node'): Promise<Record<string, unknown>> {
  const connect = kind === 'web' ? webClient : nodeClient;
  const readers: Client[] = [];
  const writer = await connect(platform, { uid: 'benchWriter' });
  try {
    for (let i = 0; i < LiveClients; i++) readers.push(await connect(platform, { uid: `benchReader${i}` }));
    const arrivals = new Map<string, number[]>();
    // The live queries ask for posts after this moment, which keeps posts already in the room from
    // being reported as added.
    const since = Timestamp.now().toMillis();
    const ready: Promise<void>[] = [];
    const closers = readers.map((r) => {
      // The query needs a Timestamp of the reader's own SDK; the one imported above belongs to the
      // admin SDK, so just its milliseconds are passed on.
      const { collection, query, where, orderBy, onSnapshot, Timestamp: T } = r.fs;
      let first: () => void = () => {};
      // The executor runs at once, so first is the real resolver before the listener below can
      // call it.
      ready.push(new Promise<void>((res) => (first = res)));
      const q = query(collection(r.db, 'rooms', roomId, 'messages'), where('timestamp', '>', T.fromMillis(since)), orderBy('timestamp', 'desc'));
      return onSnapshot(q, (s) => {
        // The first snapshot, even an empty one, marks this listener as live; later calls have no
        // effect on the settled promise.
        first();
        const now = performance.now();
        for (const ch of s.docChanges()) {
          if (ch.type !== 'added') continue;
          const list = arrivals.get(ch.doc.id) ?? [];
          list.push(now);
          arrivals.set(ch.doc.id, list);
        }
      });
    });
    // Writing before all listeners have answered would count their start-up as delivery time.
    await Promise.all(ready);

    const { perArrival, toLast } = await writeAndAwaitArrivals(writer, roomId, arrivals, () => performance.now());
    closers.forEach((c) => c());
    return {
      bench: kind === 'web' ? 'platform_live_fanout' : 'platform_live_fanout_node_sdk_direct',
      path: kind === 'web' ? 'web SDK through the one address' : 'Node SDK (gRPC) straight to the Firestore emulator',
      clients: LiveClients,
      writes: LiveWrites,
      arrival_p50_ms: round(percentile(perArrival, 50)),
      arrival_p99_ms: round(percentile(perArrival, 99)),
      all_clients_p50_ms: round(percentile(toLast, 50)),
      all_clients_max_ms: round(Math.max(...toLast)),
    };
  } finally {
    await Promise.all([writer, ...readers].map((c) => c.close()));
  }
}

export async function benchPlatform(): Promise<Record<string, unknown>[]> {
  const platform = await startTestPlatform();
  try {
    await platform.admin.createAccount({ uid: 'benchStaff' });
    await seedRoom(platform, 'bench-player', 'player', ['benchStaff']);
    await platform.admin.setRoom('bench-event', { type: 'event', active: true, admins: [], moderators: [] });
    const staff = await webClient(platform, { uid: 'benchStaff' });
    const member = await webClient(platform, { uid: 'benchMember' });
    const rows: Record<string, unknown>[] = [];
    try {
      const all = await pageQuery(staff, 'bench-player', false);
      rows.push({ bench: 'platform_page_query_newest30', posts: Posts, runs: PageRuns, returned: all.size, p50_ms: all.p50, p99_ms: all.p99 });
      const pub = await pageQuery(member, 'bench-player', true);
      rows.push({ bench: 'platform_page_query_public30', posts: Posts, runs: PageRuns, returned: pub.size, p50_ms: pub.p50, p99_ms: pub.p99 });
    } finally {
      // Both page-query clients are closed before the fan-outs, so they hold no connections while
      // those are timed.
      await staff.close();
      await member.close();
    }
    rows.push({ ...(await fanOutAcrossProcesses(platform, 'bench-event')), posts_in_room: 0 });
    // A busy room: the live query's own cost grows with what the room holds.
    await seedRoom(platform, 'bench-event-full', 'event', []);
    rows.push({ ...(await fanOutAcrossProcesses(platform, 'bench-event-full')), posts_in_room: Posts });
    // Any non-empty value turns this on. The room now holds the ten posts of the first fan-out,
    // hence no posts_in_room figure here.
    if (process.env.TIFORA_BENCH_DIRECT) rows.push(await fanOutAcrossProcesses(platform, 'bench-event', true));
    return rows;
  } finally {
    await platform.stop();
  }
}

async function fanOutAcrossProcesses(platform: TestPlatform, roomId: string, direct = false): Promise<Record<string, unknown>> {
  const since = Date.now();
  const arrivals = new Map<string, number[]>();
  const children: ChildProcess[] = [];
  // Rounded up, so the last process may get fewer: 25 clients give 3 per process, eight full ones
  // and a ninth with 1; the tenth would get -2 and the loop stops.
  const perProcess = Math.ceil(LiveClients / ReaderProcesses);
  const readies: Promise<void>[] = [];
  for (let p = 0; p < ReaderProcesses; p++) {
    const n = Math.min(perProcess, LiveClients - p * perProcess);
    if (n <= 0) break;
    // The child's stdout is the channel for its reports, while its stderr goes straight to this
    // terminal.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(__dirname, 'liveReaders.ts'), platform.url, platform.projectId, platform.bucket, roomId, String(since), String(n), `benchReader${p}x`, direct ? platform.ctx.firestoreUrl : ''],
      { stdio: ['pipe', 'pipe', 'inherit'] },
    );
    children.push(child);
    readies.push(
      new Promise<void>((resolve, reject) => {
        // This matters until the child is ready: an early end then fails the run instead of
        // leaving it waiting. After that the promise is settled, and a lost child shows up as
        // missing arrivals.
        child.once('exit', (code) => reject(new Error(`reader process ended (${code})`)));
        createInterface({ input: child.stdout! }).on('line', (line) => {
          if (line === 'ready') return resolve();
          // Other output on stdout is skipped; a line starting with a brace is taken as one
          // arrival, with the post's id and the time of receipt.
          if (!line.startsWith('{')) return;
          const { id, t } = JSON.parse(line) as { id: string; t: number };
          arrivals.set(id, [...(arrivals.get(id) ?? []), t]);
        });
      }),
    );
  }
  const writer = await webClient(platform, { uid: 'benchWriter' });
  try {
    await Promise.all(readies);
    // Arrival times come from other processes: compare on the wall clock.
    const { perArrival, toLast } = await writeAndAwaitArrivals(writer, roomId, arrivals, () => performance.timeOrigin + performance.now());
    return {
      bench: 'platform_live_fanout',
      path: `web SDK ${direct ? 'straight to the Firestore emulator' : 'through the one address'}, ${children.length} reader processes`,
      clients: LiveClients,
      writes: LiveWrites,
      arrival_p50_ms: round(percentile(perArrival, 50)),
      arrival_p99_ms: round(percentile(perArrival, 99)),
      all_clients_p50_ms: round(percentile(toLast, 50)),
      all_clients_max_ms: round(Math.max(...toLast)),
    };
  } finally {
    await writer.close();
    for (const c of children) {
      // Killing a child also raises exit; if an error came before it was ready, that would reject
      // a promise nobody awaits any more.
      c.removeAllListeners('exit');
      c.kill('SIGTERM');
    }
  }
}

/** The same fan-out on the Node SDK build, without the front: what the emulator alone costs. */
export async function benchEmulatorFanOut(): Promise<Record<string, unknown>[]> {
  const platform = await startTestPlatform();
  try {
    await platform.admin.setRoom('bench-event', { type: 'event', active: true, admins: [], moderators: [] });
    return [await fanOut(platform, 'bench-event', 'node')];
  } finally {
    await platform.stop();
  }
}

// Importing the module starts nothing; run directly, it prints one JSON object per line once all
// the benches are done, and a failure leaves exit code 1.
if (require.main === module) {
  benchPlatform()
    .then((rows) => {
      rows.forEach((row) => console.log(JSON.stringify(row)));
      // Ends the process even if a client or child still keeps a handle open.
      process.exit(0);
    })
    .catch((err) => {
      console.error(err);
      process.exit(1);
    });
}
