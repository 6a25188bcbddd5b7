/**
 * The hosted project's server side, as Cloud Functions for Firebase (2nd gen):
 * the push sender (a trigger on new posts that starts fan-outs, a task queue
 * whose tasks send one page of members each, a scheduled run for openings,
 * kick-offs, windows and lost pages, another for receipts), the translation
 * relay (HTTPS, its upstream key from a secret) and the reaction aggregator (a
 * trigger on reaction records, a task queue that folds, a sweep). The same
 * modules run on the local platform.
 */
import { Readable } from 'node:stream';
import type { IncomingMessage } from 'node:http';

import { getApps, initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { getFunctions } from 'firebase-admin/functions';
import { setGlobalOptions } from 'firebase-functions/v2';
import { onDocumentCreated, onDocumentWritten } from 'firebase-functions/v2/firestore';
import { onRequest, type Request } from 'firebase-functions/v2/https';
import { onSchedule } from 'firebase-functions/v2/scheduler';
import { onTaskDispatched } from 'firebase-functions/v2/tasks';
import { defineSecret } from 'firebase-functions/params';

import { dueAnnouncements } from '../../server/push-sender/decide';
import { PushQueueLimits } from '../../server/push-sender/queue';
import { PushSender } from '../../server/push-sender/sender';
import { FirestoreFanOutStore, FirestoreSenderStore, readEventRooms } from '../../server/push-sender/store';
import { FanOutWorker, type PushTask, type TaskQueue } from '../../server/push-sender/tasks';
import { ExpoTransport } from '../../server/push-sender/transport';
import { relayRoute, relaySettings } from '../../server/relay/relay';
import { foldPost } from '../../server/reactions/aggregator';
import { ReactionCollection } from '../../model/reactionRecords';
import { readRoomStaff, roomStaffLookup } from '../../server/relay/roomStaff';
import { adminVerifier, DefaultUpstream, relayOrigins } from '../../server/relay/standalone';
import { functionsRegion } from './region';

/** Set once, from the database's location (functions/.env): the triggers, the queue and its address agree. */
const region = functionsRegion(process.env.TIFORA_DATABASE_LOCATION);
setGlobalOptions({ region, maxInstances: 10 });

const relayKey = defineSecret('TIFORA_RELAY_UPSTREAM_KEY');
const pushAccessToken = defineSecret('TIFORA_PUSH_ACCESS_TOKEN');

/** The task queue's function; its queue carries its name. */
const FanOutQueue = 'pushFanOut';
/** A page task stops itself after this long and is retried where it ended: far inside its time limit. */
const PageBudgetSeconds = 60;
const PageTimeoutSeconds = 300;
/** A page queued an hour ago and still not taken is taken as lost (its task gave up). */
const QueuedLostAfterMs = 3_600_000;

const app = () => getApps()[0] ?? initializeApp();

/** The hosted queue through firebase-admin; a task id given before is not an error. */
const hostedQueue: TaskQueue = {
  async enqueue(task: PushTask, options: { id: string; delaySeconds?: number }) {
    try {
      await getFunctions(app())
        .taskQueue<PushTask>(`locations/${region}/functions/${FanOutQueue}`)
        .enqueue(task, { id: options.id, ...(options.delaySeconds ? { scheduleDelaySeconds: options.delaySeconds } : {}) });
    } catch (error) {
      if ((error as { code?: string }).code !== 'functions/task-already-exists') throw error;
    }
  },
};

let parts: { worker: FanOutWorker; sender: PushSender } | undefined;
/** Made at the first call: loading the code (deploy, discovery) touches no service. */
function push(): { worker: FanOutWorker; sender: PushSender } {
  if (!parts) {
    const db = getFirestore(app());
    // The access token is a secret of the task and receipt functions only; the trigger sends nothing.
    const transport = new ExpoTransport({ serviceUrl: process.env.TIFORA_PUSH_SERVICE_URL, accessToken: process.env.TIFORA_PUSH_ACCESS_TOKEN });
    parts = {
      worker: new FanOutWorker({ store: new FirestoreFanOutStore(db), transport, queue: hostedQueue, budgetMs: PageBudgetSeconds * 1000, log: console.error }),
      sender: new PushSender({ store: new FirestoreSenderStore(db), transport, log: console.error }),
    };
  }
  return parts;
}

// Retried when it fails: before its claim nothing happened, after it the claim makes the repeat harmless.
export const pushOnNewPost = onDocumentCreated({ document: 'rooms/{roomId}/messages/{messageId}', retry: true, timeoutSeconds: 60 }, async (event) => {
  const post = event.data?.data();
  if (!post) return;
  await push().worker.newPost(event.params.roomId, event.params.messageId, post);
});

// One page per task; the queue's rate keeps every fan-out of the project together under the push service's 600 a second.
export const pushFanOut = onTaskDispatched<PushTask>(
  {
    retryConfig: { maxAttempts: PushQueueLimits.maxAttempts, minBackoffSeconds: PushQueueLimits.minBackoffSeconds, maxBackoffSeconds: PushQueueLimits.maxBackoffSeconds },
    rateLimits: { maxDispatchesPerSecond: PushQueueLimits.maxDispatchesPerSecond, maxConcurrentDispatches: PushQueueLimits.maxConcurrentDispatches },
    timeoutSeconds: PageTimeoutSeconds,
    memory: '512MiB',
    secrets: [pushAccessToken],
  },
  async (request) => {
    await push().worker.run(request.data);
  },
);

export const pushAnnouncements = onSchedule({ schedule: 'every 1 minutes', timeoutSeconds: 120 }, async () => {
  const { worker } = push();
  const rooms = await readEventRooms(getFirestore(app()));
  await worker.announce(dueAnnouncements(rooms, Date.now()));
  await worker.sweep(Date.now() - QueuedLostAfterMs);
});

// On their own schedule: receipts are read whatever the announcements do.
export const pushReceipts = onSchedule({ schedule: 'every 1 minutes', timeoutSeconds: 120, secrets: [pushAccessToken] }, async () => {
  await push().sender.checkReceipts(90_000);
});

/** The function's request as the relay reads it: the platform has read the body already. */
function asIncoming(req: Request): IncomingMessage {
  const stream = Readable.from(req.rawBody && req.rawBody.length ? [req.rawBody] : []) as unknown as IncomingMessage;
  const headers = { ...req.headers };
  // The body here is the inflated one.
  delete headers['content-encoding'];
  Object.assign(stream, { headers, method: req.method, url: req.originalUrl ?? req.url });
  return stream;
}

let relay: ReturnType<typeof relayRoute> | undefined;

// One instance: each member's budget is counted in its memory, and a second
// instance would count a second budget. Requests mostly wait on the service,
// so one instance serves many at once. (A restart forgets at most a minute.)
const RelayInstance = { maxInstances: 1, concurrency: 250 };

export const translate = onRequest({ secrets: [relayKey], timeoutSeconds: 120, ...RelayInstance }, async (req, res) => {
  relay ??= relayRoute({
    verifier: adminVerifier(process.env.GCLOUD_PROJECT ?? ''),
    settings: () => ({
      ...relaySettings(process.env),
      upstreamUrl: process.env.TIFORA_RELAY_UPSTREAM_URL || DefaultUpstream,
      upstreamKey: relayKey.value(),
    }),
    // Only the web app's own origins; phones send none.
    origins: relayOrigins(process.env),
    // A room's administrators and moderators have the staff quota.
    isRoomStaff: roomStaffLookup((roomId) => readRoomStaff(getFirestore(app()), roomId)),
  });
  // The app posts to the relay's own path; the function's address stands in for its host.
  const url = new URL('/v1/chat/completions', 'http://relay');
  if (!(await relay(asIncoming(req), res, url))) res.writeHead(404).end();
});

// ---- Reaction aggregator: a member's tap writes the member's own record; a
// trigger on the records asks for a fold of the post at the next whole second
// (the task's id names the post and the second, so the queue keeps one fold per
// post per second however many taps arrive); the task folds. A scheduled sweep
// folds whatever a lost task left waiting.

const FoldQueue = 'foldReactions';

/** A task id: letters, digits, hyphens and underscores only. */
const taskIdPart = (text: string) => text.replace(/[^A-Za-z0-9_-]/g, (c) => `-${c.charCodeAt(0).toString(16)}-`);

async function askForFold(roomId: string, postId: string): Promise<void> {
  const second = Math.floor(Date.now() / 1000) + 1;
  try {
    await getFunctions(getApps()[0] ?? initializeApp())
      .taskQueue(`locations/${region}/functions/${FoldQueue}`)
      .enqueue({ roomId, postId }, { scheduleTime: new Date(second * 1000), id: `fold-${taskIdPart(roomId)}-${taskIdPart(postId)}-${second}` });
  } catch (error) {
    // That second's fold is asked for already: it takes this record too.
    if ((error as { code?: string }).code === 'functions/task-already-exists') return;
    throw error;
  }
}

export const reactionRecordWritten = onDocumentWritten('rooms/{roomId}/reactions/{recordId}', async (event) => {
  const postId = event.data?.after?.data()?.pending;
  if (typeof postId === 'string' && postId) await askForFold(event.params.roomId, postId);
});

export const foldReactions = onTaskDispatched<{ roomId: string; postId: string }>(
  { retryConfig: { maxAttempts: 10, minBackoffSeconds: 1, maxBackoffSeconds: 30 }, rateLimits: { maxConcurrentDispatches: 100 } },
  async (request) => {
    const { roomId, postId } = request.data;
    const result = await foldPost(getFirestore(getApps()[0] ?? initializeApp()), roomId, postId);
    if (result.more) await askForFold(roomId, postId);
  },
);

export const reactionSweep = onSchedule({ schedule: 'every 5 minutes' }, async () => {
  const db = getFirestore(getApps()[0] ?? initializeApp());
  const waiting = await db.collectionGroup(ReactionCollection).where('pending', '>', '').limit(500).get();
  const posts = new Map<string, { roomId: string; postId: string }>();
  for (const record of waiting.docs) {
    const roomId = record.ref.parent.parent?.id;
    const postId = record.get('pending');
    if (roomId && typeof postId === 'string') posts.set(`${roomId}/${postId}`, { roomId, postId });
  }
  for (const { roomId, postId } of posts.values()) await foldPost(db, roomId, postId);
});
