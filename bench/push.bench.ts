// The push sender's fan-out to one player room of 100,000 members (seeded in
// the local platform's emulator, tokens in their private contact documents):
// time to decide and hand over every notification to the platform's push
// stand-in, where that time goes, and the memory the sender holds (measured
// in a process of its own). Plus the decision alone, in memory.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';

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
