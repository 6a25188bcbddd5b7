import { Firestore, Timestamp } from 'firebase-admin/firestore';

import type { PlatformContext } from '../context';
import { dueAnnouncements, nextAnnouncementAt, type RoomFields } from './decide';
import { LocalTaskQueue, PushQueueLimits } from './queue';
import { PushSender, type PushTransport } from './sender';
import { eventRoomsQuery, FirestoreFanOutStore, FirestoreSenderStore, roomsOf } from './store';
import { FanOutWorker } from './tasks';
import { ExpoTransport } from './transport';

// The push sender on the local platform: a live listener on new posts and a
// timer for openings, kick-offs, lost tasks and receipts, against the
// platform's Firestore emulator; fan-outs run as tasks of an in-process queue
// with the hosted queue's settings, handing over to the platform's own push
// stand-in unless told otherwise.

/** A page queued this long ago and not taken is taken as lost (the in-process queue loses nothing while it runs). */
const QueuedLostAfterMs = 30 * 60_000;

export interface LocalSenderSettings {
  /** Off with TIFORA_PUSH_SENDER=off. */
  enabled: boolean;
  /** The push service; default the platform's own stand-in. */
  serviceUrl: string;
  accessToken: string;
  /** Posts this much older than the start are not sent on start (a restart picks up only the recent ones). */
  catchUpMs: number;
  receiptDelayMs: number;
  /** Longest wait between two looks at openings, kick-offs, stalled sends and receipts. */
  checkEveryMs: number;
  /** Fan-out tasks started per second (a task is one page of members). */
  tasksPerSecond: number;
}

const whole = (value: string | undefined, fallback: number) => {
  const n = Number(value);
  return value !== undefined && value !== '' && Number.isSafeInteger(n) && n >= 0 ? n : fallback;
};

export function localSenderSettings(env: NodeJS.ProcessEnv, publicUrl: string): LocalSenderSettings {
  return {
    enabled: env.TIFORA_PUSH_SENDER !== 'off',
    serviceUrl: env.TIFORA_PUSH_SERVICE_URL || publicUrl,
    accessToken: env.TIFORA_PUSH_ACCESS_TOKEN ?? '',
    catchUpMs: whole(env.TIFORA_PUSH_CATCH_UP_MS, 10 * 60_000),
    receiptDelayMs: whole(env.TIFORA_PUSH_RECEIPT_DELAY_MS, 60_000),
    checkEveryMs: Math.max(50, whole(env.TIFORA_PUSH_CHECK_EVERY_MS, 30_000)),
    tasksPerSecond: Number(env.TIFORA_PUSH_TASKS_PER_SECOND) > 0 ? Number(env.TIFORA_PUSH_TASKS_PER_SECOND) : PushQueueLimits.maxDispatchesPerSecond,
  };
}

export interface LocalSender {
  /** Reads receipts. */
  sender: PushSender;
  worker: FanOutWorker;
  queue: LocalTaskQueue;
  /** Resolves when every fan-out started so far has ended (tasks due later, such as a window's close, aside). */
  idle(): Promise<void>;
  stop(): Promise<void>;
}

/** A firebase-admin Firestore on the platform's emulator, whatever FIRESTORE_EMULATOR_HOST says. */
export function emulatorFirestore(ctx: Pick<PlatformContext, 'projectId' | 'firestoreUrl'>): Firestore {
  process.env.METADATA_SERVER_DETECTION ??= 'none';
  const saved = process.env.FIRESTORE_EMULATOR_HOST;
  delete process.env.FIRESTORE_EMULATOR_HOST;
  try {
    return new Firestore({ projectId: ctx.projectId, host: new URL(ctx.firestoreUrl).host, ssl: false, ignoreUndefinedProperties: true });
  } finally {
    if (saved !== undefined) process.env.FIRESTORE_EMULATOR_HOST = saved;
  }
}

/** Pause before a listener the store stopped is opened again. */
const ListenerRestartMs = 1000;

export function startLocalSender(ctx: PlatformContext, options: { transport?: PushTransport; now?: () => number } = {}): LocalSender {
  const settings = localSenderSettings(ctx.env, ctx.publicUrl);
  const db = emulatorFirestore(ctx);
  // The platform's own stand-in asks for the access token it made at start.
  const ownStandIn = settings.serviceUrl === ctx.publicUrl;
  const log = (message: string, detail?: unknown) => console.error(message, detail instanceof Error ? detail.message : (detail ?? ''));
  const transport = options.transport ?? new ExpoTransport({ serviceUrl: settings.serviceUrl, accessToken: ownStandIn ? ctx.pushStandIn?.accessToken : settings.accessToken });
  const sender = new PushSender({ store: new FirestoreSenderStore(db), transport, now: options.now, receiptDelayMs: settings.receiptDelayMs, log });
  const taskQueue: LocalTaskQueue = new LocalTaskQueue(
    (task) => worker.run(task),
    { ...PushQueueLimits, maxDispatchesPerSecond: settings.tasksPerSecond },
    (message, error) => log(message, error),
  );
  const worker = new FanOutWorker({ store: new FirestoreFanOutStore(db), transport, queue: taskQueue,
    now: options.now,
    receiptDelayMs: settings.receiptDelayMs,
    log,
    // A platform that stops does not wait for a page to end: the next start resumes it after its last chunk.
    stopping: () => stopped,
  });
  const now = options.now ?? Date.now;
  let stopped = false;

  // One fan-out at a time: memory stays that of one fan-out's pages.
  let queue: Promise<unknown> = Promise.resolve();
  const enqueue = (what: string, job: () => Promise<unknown>) => {
    queue = queue.then(() => (stopped ? undefined : job().catch((error) => log(`Push sender: ${what} failed:`, error))));
    return queue;
  };

  // The emulator's listeners now and then miss a change made soon after a start
  // with imported data: each look also reads what they cover, and a post seen
  // once (by either) is not handed on again by this process.
  const seenPosts = new Map<string, number>();
  const onPost = (doc: FirebaseFirestore.QueryDocumentSnapshot) => {
    const roomId = doc.ref.parent.parent?.id;
    if (!roomId || seenPosts.has(doc.ref.path)) return;
    seenPosts.set(doc.ref.path, now());
    const post = doc.data();
    void enqueue('a new post', () => worker.newPost(roomId, doc.id, post));
  };
  const startedAt = now();
  const recentPosts = () => db.collectionGroup('messages').where('timestamp', '>=', Timestamp.fromMillis(Math.max(startedAt, now()) - settings.catchUpMs));
  const eventRooms = () => eventRoomsQuery(db);
  const toRooms = roomsOf;

  const unsubscribes: (() => void)[] = [];
  // A listener the store stops (a busy emulator now and then answers one with an error) is opened again;
  // meanwhile the timer's own reads cover what it would have seen.
  const follow = (what: string, query: () => FirebaseFirestore.Query, onNext: (snap: FirebaseFirestore.QuerySnapshot) => void) => {
    let current: (() => void) | undefined;
    let again: NodeJS.Timeout | undefined;
    const open = () => {
      if (stopped) return;
      current = query().onSnapshot(onNext, (error) => {
        log(`Push sender: the listener on ${what} stopped:`, error);
        again = setTimeout(open, ListenerRestartMs);
      });
    };
    open();
    unsubscribes.push(() => {
      clearTimeout(again);
      current?.();
    });
  };
  // Opened again, it starts from the catch-up window then, not from the start.
  follow('new posts', recentPosts, (snap) => {
    for (const change of snap.docChanges()) if (change.type === 'added') onPost(change.doc);
  });

  let rooms: { id: string; room: RoomFields }[] = [];
  let timer: NodeJS.Timeout | undefined;
  const schedule = () => {
    if (stopped) return;
    clearTimeout(timer);
    const next = nextAnnouncementAt(rooms, now());
    const wait = Math.min(settings.checkEveryMs, next === undefined ? Infinity : Math.max(0, next - now()));
    timer = setTimeout(() => {
      void enqueue('openings and kick-offs', async () => {
        rooms = toRooms(await eventRooms().get());
        (await recentPosts().get()).docs.forEach(onPost);
        for (const [path, at] of seenPosts) if (at < now() - 2 * settings.catchUpMs) seenPosts.delete(path);
        await worker.announce(dueAnnouncements(rooms, now()));
        // The in-process queue starts empty: a page left open by an earlier run is lost from the start.
        await worker.sweep(Math.max(startedAt, now() - QueuedLostAfterMs));
      })
        // Receipts on their own: a failure above never holds them back.
        .then(() => enqueue('receipts', () => sender.checkReceipts()))
        .then(schedule);
    }, wait);
  };
  follow('event rooms', eventRooms, (snap) => {
    rooms = toRooms(snap);
    // A room made or moved now may be due at once.
    void enqueue('openings and kick-offs', () => worker.announce(dueAnnouncements(rooms, now()))).then(schedule);
  });

  return {
    sender,
    worker,
    queue: taskQueue,
    idle: async () => {
      let seen: Promise<unknown>;
      do {
        seen = queue;
        await seen;
        await taskQueue.idle();
      } while (seen !== queue);
    },
    stop: async () => {
      stopped = true;
      clearTimeout(timer);
      for (const unsubscribe of unsubscribes) unsubscribe();
      await queue.catch(() => undefined);
      // A page cut short here is taken again by the next start's sweep, after its recorded chunk.
      await taskQueue.stop();
      await db.terminate();
    },
  };
}

/** The platform's service entry: nothing when switched off. */
export function pushSenderService(ctx: PlatformContext): { stop(): Promise<void> } | undefined {
  return localSenderSettings(ctx.env, ctx.publicUrl).enabled ? startLocalSender(ctx) : undefined;
}
