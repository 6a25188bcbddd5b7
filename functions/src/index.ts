/**
 * The hosted project's server side, as Cloud Functions for Firebase (2nd gen):
 * the push sender (a trigger on new posts and a scheduled run for openings,
 * kick-offs, stalled sends and receipts) and the translation relay (HTTPS, its
 * upstream key from a secret). The same modules run on the local platform.
 */
import { Readable } from 'node:stream';
import type { IncomingMessage } from 'node:http';

import { getApps, initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { setGlobalOptions } from 'firebase-functions/v2';
import { onDocumentCreated } from 'firebase-functions/v2/firestore';
import { onRequest, type Request } from 'firebase-functions/v2/https';
import { onSchedule } from 'firebase-functions/v2/scheduler';
import { defineSecret } from 'firebase-functions/params';

import { PushSender } from '../../server/push-sender/sender';
import { FirestoreSenderStore, roomFields } from '../../server/push-sender/store';
import { ExpoTransport } from '../../server/push-sender/transport';
import { relayRoute, relaySettings } from '../../server/relay/relay';
import { roomStaffLookup, type RoomStaffLists } from '../../server/relay/roomStaff';
import { adminVerifier, DefaultUpstream, relayOrigins } from '../../server/relay/standalone';

/** Firestore triggers run in the database's region: us-central1 serves the nam5 multi-region. */
setGlobalOptions({ region: process.env.TIFORA_FUNCTIONS_REGION || 'us-central1', maxInstances: 10 });

const relayKey = defineSecret('TIFORA_RELAY_UPSTREAM_KEY');
const pushAccessToken = defineSecret('TIFORA_PUSH_ACCESS_TOKEN');

let sender: PushSender | undefined;
/** Made at the first call: loading the code (deploy, discovery) touches no service. */
function pushSender(): PushSender {
  if (!sender) {
    const app = getApps()[0] ?? initializeApp();
    sender = new PushSender({
      store: new FirestoreSenderStore(getFirestore(app)),
      transport: new ExpoTransport({ serviceUrl: process.env.TIFORA_PUSH_SERVICE_URL, accessToken: pushAccessToken.value() }),
    });
  }
  return sender;
}

// A fan-out to a large room takes minutes; one cut short is resumed by the scheduled run.
const fanOutOptions = { timeoutSeconds: 540, memory: '512MiB' as const, secrets: [pushAccessToken] };

export const pushOnNewPost = onDocumentCreated({ ...fanOutOptions, document: 'rooms/{roomId}/messages/{messageId}' }, async (event) => {
  const post = event.data?.data();
  if (!post) return;
  await pushSender().newPost(event.params.roomId, event.params.messageId, post);
});

export const pushAnnouncements = onSchedule({ ...fanOutOptions, schedule: 'every 1 minutes' }, async () => {
  const s = pushSender();
  const db = getFirestore(getApps()[0] ?? initializeApp());
  const rooms = (await db.collection('rooms').where('type', '==', 'event').get()).docs.map((d) => ({ id: d.id, room: roomFields(d.data())! }));
  await s.announceDue(rooms);
  await s.checkReceipts();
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
    isRoomStaff: roomStaffLookup(async (roomId) => {
      const snap = await getFirestore(getApps()[0] ?? initializeApp()).collection('rooms').doc(roomId).get();
      return snap.data() as RoomStaffLists | undefined;
    }),
  });
  // The app posts to the relay's own path; the function's address stands in for its host.
  const url = new URL('/v1/chat/completions', 'http://relay');
  if (!(await relay(asIncoming(req), res, url))) res.writeHead(404).end();
});
