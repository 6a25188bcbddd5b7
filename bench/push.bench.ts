// The push sender's fan-out to one player room of 100,000 members (seeded in
// the local platform's emulator, tokens in their private contact documents):
// time to decide and hand over every notification to the platform's push
// stand-in, where that time goes, and the memory the sender holds (measured
// in a process of its own). Plus the decision alone, in memory.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';

import { Timestamp } from 'firebase-admin/firestore';

import { planForPost, pushMessage, recipientOf } from '../server/push-sender/decide';
import { startTestPlatform, type TestPlatform } from '../server/testing';

const Members = Number(process.env.TIFORA_BENCH_PUSH_MEMBERS || 100_000);
const RoomId = 'bench-lounge';
const PlayerId = 'benchPlayer';

/** Every 50th member has blocked the player, every 25th has no token: the rest are sent to. */
const memberFields = (i: number) => ({
  name: `Fan ${i}`,
  notificationSettings: { [RoomId]: true, '1Terraces': true },
  badgeCount: i % 7,
  blockedUsers: i % 50 === 0 ? [PlayerId] : [],
});
const hasToken = (i: number) => i % 25 !== 1;
const uidOf = (i: number) => `benchFan${String(i).padStart(6, '0')}`;

async function seed(platform: TestPlatform): Promise<number> {
  const t = performance.now();
  const db = platform.admin.db;
  const writer = db.bulkWriter({ throttling: false });
  for (let i = 0; i < Members; i++) {
    void writer.set(db.doc(`members/${uidOf(i)}`), memberFields(i));
    if (hasToken(i)) void writer.set(db.doc(`members/${uidOf(i)}/private/contact`), { email: null, expoPushToken: `ExponentPushToken[bench${i}]` });
  }
  await writer.close();
  return Math.round(performance.now() - t);
}

const post = {
  userID: PlayerId,
  authourId: 'benchAdmin',
  PlayerPost: true,
  PublicPost: true,
  ModeratorPost: false,
  content: 'Thank you all!',
  type: 'text',
  mediaURL: '',
  translations: {},
  notification: false,
};

export async function benchPushFanOut(): Promise<Record<string, unknown>[]> {
  const platform = await startTestPlatform({ env: { ...process.env, TIFORA_PUSH_SENDER: 'off' } });
  try {
    await platform.admin.setRoom(RoomId, { type: 'player', active: true, playerName: 'Bench Player', playerId: PlayerId, admins: ['benchAdmin'], moderators: [] });
    const seedMs = await seed(platform);
    const postId = await platform.admin.addPost(RoomId, { ...post, timestamp: Timestamp.now() });
    const input = {
      projectId: platform.projectId,
      firestoreUrl: platform.ctx.firestoreUrl,
      pushUrl: platform.url,
      pushAccessToken: platform.pushKeys.accessToken,
      roomId: RoomId,
      postId,
      // Timestamps do not cross a process boundary as JSON; the sender does not read this one.
      post,
    };
    // Not spawnSync: the platform (and its push stand-in) answers from this process.
    const child = spawn(process.execPath, ['--expose-gc', '--import', 'tsx', path.join(__dirname, 'pushFanOutRun.ts'), JSON.stringify(input)], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let stdout = '';
    child.stdout.on('data', (c) => (stdout += c));
    const status = await new Promise<number | null>((resolve) => child.on('exit', resolve));
    if (status !== 0) throw new Error(`the fan-out run failed (${status})`);
    const figures = JSON.parse(stdout.trim().split('\n').pop()!) as Record<string, unknown>;
    const receivedFile = path.join(platform.dataDir, 'push', 'received.jsonl');
    const received = readFileSync(receivedFile, 'utf8').split('\n').filter(Boolean).length;
    const rows: Record<string, unknown>[] = [
      {
        bench: 'push fan-out, one player room',
        members: Members,
        received,
        seedMs,
        ...figures,
        perSecond: Math.round((Number(figures.sent) / Number(figures.totalMs)) * 1000),
      },
    ];

    // The decision alone, on members already in memory: what the pure module costs.
    const plan = planForPost(RoomId, postId, { type: 'player', playerName: 'Bench Player' }, post)!;
    const members = Array.from({ length: Members }, (_, i) => ({ uid: uidOf(i), ...memberFields(i), expoPushToken: hasToken(i) ? `ExponentPushToken[bench${i}]` : undefined }));
    const t = performance.now();
    let messages = 0;
    for (const m of members) {
      const r = recipientOf(plan, m);
      if ('token' in r) {
        pushMessage(plan, r.token, r.badge);
        messages++;
      }
    }
    rows.push({ bench: 'push decision only, in memory', members: Members, messages, ms: Math.round(performance.now() - t) });
    return rows;
  } finally {
    await platform.stop();
  }
}

// The cup final: fan-outs of one player post to `TIFORA_BENCH_PUSH_FINAL_MEMBERS`
// members (200,000 unless told) through the task queue, against the push
// stand-in behind a gate that refuses more than 600 messages a second with a
// 429 as the push service does per project; one task made to fail and one
// invocation cut short after a recorded chunk; then five rooms at once; and
// today's sender (one streaming fan-out per post) as the twin in the same run.
// Figures: time from the post to the last delivery, duplicates and losses
// (counted at the stand-in), reads and writes, 429s.

const FinalMembers = Number(process.env.TIFORA_BENCH_PUSH_FINAL_MEMBERS || 200_000);
/** TIFORA_BENCH_PUSH_FINAL_FIVE=off leaves out the five rooms at once (at 200,000 members about an hour for both senders). */
const FiveAtOnce = process.env.TIFORA_BENCH_PUSH_FINAL_FIVE !== 'off';
/** One room alone, then five at once. */
const FinalRooms = ['final0', 'final1', 'final2', 'final3', 'final4', 'final5'];
const ServiceLimitPerSecond = 600;

/** The push service's per-project limit in front of the stand-in: over 600 messages in the last second, a 429. */
async function limitedService(target: string): Promise<{ url: string; refused: () => number; close: () => Promise<void> }> {
  const { createServer } = await import('node:http');
  const sent: { at: number; n: number }[] = [];
  let inWindow = 0;
  let refused = 0;
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      if (req.url?.endsWith('/push/send')) {
        const now = Date.now();
        while (sent.length && sent[0].at <= now - 1000) inWindow -= sent.shift()!.n;
        const plain = req.headers['content-encoding'] === 'gzip' ? gunzipSync(body) : body;
        const n = (JSON.parse(plain.toString('utf8')) as unknown[]).length;
        if (inWindow + n > ServiceLimitPerSecond) {
          refused += 1;
          res.writeHead(429, { 'content-type': 'application/json' }).end(JSON.stringify({ errors: [{ code: 'RATE_LIMIT_ERROR', message: 'Too many requests' }] }));
          return;
        }
        sent.push({ at: now, n });
        inWindow += n;
      }
      const headers = Object.fromEntries(['content-type', 'content-encoding', 'authorization'].filter((h) => req.headers[h]).map((h) => [h, String(req.headers[h])]));
      fetch(target + req.url, { method: req.method, headers, body: req.method === 'POST' ? body : undefined })
        .then(async (answer) => res.writeHead(answer.status, { 'content-type': 'application/json' }).end(Buffer.from(await answer.arrayBuffer())))
        .catch(() => res.writeHead(502).end());
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as import('node:net').AddressInfo;
  return { url: `http://127.0.0.1:${port}`, refused: () => refused, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

export async function benchPushCupFinal(): Promise<Record<string, unknown>[]> {
  const { FanOutWorker } = await import('../server/push-sender/tasks');
  const { LocalTaskQueue, PushQueueLimits } = await import('../server/push-sender/queue');
  const { FirestoreFanOutStore, FirestoreSenderStore } = await import('../server/push-sender/store');
  const { PushSender } = await import('../server/push-sender/sender');
  const { ExpoTransport } = await import('../server/push-sender/transport');
  const platform = await startTestPlatform({ env: { ...process.env, TIFORA_PUSH_SENDER: 'off' } });
  const service = await limitedService(platform.url);
  const rows: Record<string, unknown>[] = [];
  try {
    const db = platform.admin.db;
    const twinRooms = FinalRooms.map((r) => `${r}twin`);
    for (const roomId of [...FinalRooms, ...twinRooms]) {
      await platform.admin.setRoom(roomId, { type: 'player', active: true, playerName: 'Marco Rossi', playerId: PlayerId, admins: ['benchAdmin'], moderators: [] });
    }
    const t0 = performance.now();
    const writer = db.bulkWriter({ throttling: false });
    const settings = Object.fromEntries([...FinalRooms, ...twinRooms].map((r) => [r, true]));
    for (let i = 0; i < FinalMembers; i++) {
      void writer.set(db.doc(`members/${uidOf(i)}`), { name: `Fan ${i}`, notificationSettings: settings, badgeCount: 0, blockedUsers: i % 50 === 0 ? [PlayerId] : [] });
      if (hasToken(i)) void writer.set(db.doc(`members/${uidOf(i)}/private/contact`), { email: null, expoPushToken: `ExponentPushToken[bench${i}]` });
    }
    await writer.close();
    const seedMs = Math.round(performance.now() - t0);
    let expected = 0;
    for (let i = 0; i < FinalMembers; i++) if (hasToken(i) && i % 50 !== 0) expected++;

    const receivedFile = path.join(platform.dataDir, 'push', 'received.jsonl');
    let readFrom = 0;
    /** Deliveries since the last look, per room: duplicates and losses against the members expected. */
    const deliveries = (rooms: string[]) => {
      const text = readFileSync(receivedFile, 'utf8').slice(readFrom);
      readFrom += text.length;
      const seen = new Map<string, Set<string>>(rooms.map((r) => [r, new Set()]));
      let total = 0;
      let last = 0;
      for (const line of text.split('\n')) {
        if (!line) continue;
        const n = JSON.parse(line) as { to: string; at: string; data?: { roomId?: string } };
        const set = seen.get(n.data?.roomId ?? '');
        if (!set) continue;
        total++;
        set.add(n.to);
        last = Math.max(last, Date.parse(n.at));
      }
      const unique = [...seen.values()].reduce((s, set) => s + set.size, 0);
      return { delivered: unique, duplicates: total - unique, lost: expected * rooms.length - unique, last };
    };
    const post = (roomId: string) => ({ userID: PlayerId, authourId: 'benchAdmin', PlayerPost: true, PublicPost: true, ModeratorPost: false, content: `Goal for ${roomId}!`, type: 'text', mediaURL: '', translations: {}, notification: false });

    // The task queue, with one task failing and one invocation ending right after a recorded chunk.
    const counts = { memberReads: 0, tokenReads: 0, badgeWrites: 0, recordWrites: 0 };
    const store = new FirestoreFanOutStore(db);
    const counted = Object.assign(Object.create(store) as typeof store, {
      readMembers: async (...args: Parameters<typeof store.readMembers>) => {
        const members = await store.readMembers(...args);
        counts.memberReads += members.length;
        return members;
      },
      withTokens: async (members: Parameters<typeof store.withTokens>[0]) => {
        counts.tokenReads += members.length;
        return store.withTokens(members);
      },
      record: async (...args: Parameters<typeof store.record>) => {
        const lease = await store.record(...args);
        counts.badgeWrites += args[1].raised.length;
        counts.recordWrites += 1 + (args[1].tickets.length ? 1 : 0);
        if (++chunksRecorded === 7) throw new Error('invocation cut short');
        return lease;
      },
    });
    let chunksRecorded = 0;
    const expo = new ExpoTransport({ serviceUrl: service.url, accessToken: platform.pushKeys.accessToken });
    let sends = 0;
    const transport = {
      send: (messages: Parameters<typeof expo.send>[0]) => {
        if (++sends === 3) return Promise.reject(new Error('a task made to fail'));
        return expo.send(messages);
      },
      receipts: (ids: string[]) => expo.receipts(ids),
    };
    // The longest single task: how far an invocation is from its limit (a page stops itself after 60 s of 300).
    let longestTaskMs = 0;
    const timedRun = async (task: Parameters<typeof worker.run>[0]) => {
      const t = performance.now();
      try {
        await worker.run(task);
      } finally {
        longestTaskMs = Math.max(longestTaskMs, Math.round(performance.now() - t));
      }
    };
    const queue: InstanceType<typeof LocalTaskQueue> = new LocalTaskQueue(timedRun, PushQueueLimits);
    const worker = new FanOutWorker({ store: counted, transport, queue });
    const run = async (name: string, rooms: string[], start: (roomId: string) => Promise<unknown>) => {
      const refusedBefore = service.refused();
      const t = Date.now();
      await Promise.all(rooms.map(start));
      const d = deliveries(rooms);
      return { bench: name, members: FinalMembers, rooms: rooms.length, lastDeliveryS: Math.round((d.last - t) / 100) / 10, ...d, refused429: service.refused() - refusedBefore };
    };
    const viaQueue = async (roomId: string) => {
      const postId = await platform.admin.addPost(roomId, { ...post(roomId), timestamp: Timestamp.now() });
      await worker.newPost(roomId, postId, { ...post(roomId), timestamp: Timestamp.now() });
      await queue.idle();
    };
    rows.push({ ...(await run('push cup final: task queue, one room', FinalRooms.slice(0, 1), viaQueue)), ...counts, longestTaskMs, seedMs });
    Object.assign(counts, { memberReads: 0, tokenReads: 0, badgeWrites: 0, recordWrites: 0 });
    longestTaskMs = 0;
    if (FiveAtOnce) rows.push({ ...(await run('push cup final: task queue, five rooms at once', FinalRooms.slice(1), viaQueue)), ...counts, longestTaskMs });

    // Today's sender as the twin: one streaming fan-out per post, the same gate.
    const twin = new PushSender({ store: new FirestoreSenderStore(db), transport: new ExpoTransport({ serviceUrl: service.url, accessToken: platform.pushKeys.accessToken }), log: () => undefined });
    const viaTwin = async (roomId: string) => {
      const postId = await platform.admin.addPost(roomId, { ...post(roomId), timestamp: Timestamp.now() });
      await twin.newPost(roomId, postId, post(roomId)).catch(() => undefined);
    };
    rows.push(await run('push cup final: twin (streaming sender), one room', twinRooms.slice(0, 1), viaTwin));
    if (FiveAtOnce) rows.push(await run('push cup final: twin (streaming sender), five rooms at once', twinRooms.slice(1), viaTwin));
    await queue.stop();
    return rows;
  } finally {
    await service.close();
    await platform.stop();
  }
}
