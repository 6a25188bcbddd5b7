// One push fan-out in a process of its own, so that its memory is the
// sender's alone: `node --import tsx bench/pushFanOutRun.ts <json>` with the
// platform's addresses, the room and post; prints one JSON line.
import { ExpoTransport } from '../server/push-sender/transport';
import { emulatorFirestore } from '../server/push-sender/local';
import { PushSender, type PushTransport, type SenderStore } from '../server/push-sender/sender';
import { FirestoreSenderStore } from '../server/push-sender/store';

interface Input {
  projectId: string;
  firestoreUrl: string;
  pushUrl: string;
  pushAccessToken: string;
  roomId: string;
  postId: string;
  post: Record<string, unknown>;
  pageSize?: number;
}

async function main(): Promise<void> {
  const input = JSON.parse(process.argv[2]) as Input;
  const db = emulatorFirestore(input);
  const spent = { readMs: 0, handOverMs: 0, recordMs: 0 };
  const timed = <A extends unknown[], R>(key: keyof typeof spent, fn: (...args: A) => Promise<R>) => async (...args: A) => {
    const t = performance.now();
    try {
      return await fn(...args);
    } finally {
      spent[key] += performance.now() - t;
    }
  };
  const real = new FirestoreSenderStore(db);
  const store: SenderStore = {
    room: (id) => real.room(id),
    memberPages: async function* (k, a, l) {
      const pages = real.memberPages(k, a, l);
      for (;;) {
        const t = performance.now();
        const { done, value } = await pages.next();
        spent.readMs += performance.now() - t;
        if (done) return;
        yield value;
      }
    },
    claim: (p, d) => real.claim(p, d),
    progress: (k, c, l) => real.progress(k, c, l),
    finish: (k, s) => real.finish(k, s),
    stalled: (n, l) => real.stalled(n, l),
    raiseBadges: timed('recordMs', (u: string[]) => real.raiseBadges(u)),
    keepTickets: timed('recordMs', (t: Parameters<SenderStore['keepTickets']>[0], c: number) => real.keepTickets(t, c)),
    dueTickets: (n, l) => real.dueTickets(n, l),
    dropTickets: (b) => real.dropTickets(b),
    removeToken: (u, t) => real.removeToken(u, t),
  };
  const expo = new ExpoTransport({ serviceUrl: input.pushUrl, accessToken: input.pushAccessToken });
  const transport: PushTransport = { send: timed('handOverMs', (m: Parameters<PushTransport['send']>[0]) => expo.send(m)), receipts: (ids) => expo.receipts(ids) };
  const sender = new PushSender({ store, transport, pageSize: input.pageSize });

  global.gc?.();
  const base = process.memoryUsage();
  let peakHeap = base.heapUsed;
  let peakRss = base.rss;
  let peakLive = base.heapUsed;
  const sampler = setInterval(() => {
    const m = process.memoryUsage();
    peakHeap = Math.max(peakHeap, m.heapUsed);
    peakRss = Math.max(peakRss, m.rss);
  }, 20);
  // What is held (not garbage waiting for collection): the heap right after a full collection, once a second.
  const holder = setInterval(() => {
    global.gc?.();
    peakLive = Math.max(peakLive, process.memoryUsage().heapUsed);
  }, 1000);
  const t = performance.now();
  const result = await sender.newPost(input.roomId, input.postId, input.post);
  const totalMs = performance.now() - t;
  clearInterval(sampler);
  clearInterval(holder);
  const mb = (n: number) => Math.round((n / 1024 / 1024) * 10) / 10;
  console.log(
    JSON.stringify({
      totalMs: Math.round(totalMs),
      ...Object.fromEntries(Object.entries(spent).map(([k, v]) => [k, Math.round(v)])),
      sent: result?.sent,
      skipped: result?.skipped,
      failed: result?.failed,
      heapBeforeMB: mb(base.heapUsed),
      heapPeakAboveBeforeMB: mb(peakHeap - base.heapUsed),
      heldPeakAboveBeforeMB: mb(peakLive - base.heapUsed),
      rssPeakMB: mb(peakRss),
    }),
  );
  await db.terminate();
}

main().then(
  () => process.exit(0),
  (err) => {
    console.error(err);
    process.exit(1);
  },
);
