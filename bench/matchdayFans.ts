// Child process of the matchday benchmark: a group of simulated fans in one
// room, each a web-SDK client (the browser's build, through the platform's one
// address) running the app's own feed, row and reaction modules, on one of two
// paths:
// - after: the bounded live views (chat/liveFeed.ts), the member's own
//   reaction records in one query, a tap as the member's own record
//   (message/postStore.ts), authors followed for the rows on screen only;
// - before (today's path, kept as the twin): the first page read once and a
//   live query on everything newer without a limit (chat/feedCore.ts), one
//   live post listener per drawn row, every page's authors held while the room
//   is open, a tap as an update of the post's own list.
// Every fan also follows the room and its member document, as the screen does.
// Counts what the store sends each fan (documents, bytes) and the listeners
// open. Commands come on stdin, one JSON line each; answers are JSON lines.
import Module from 'node:module';
import path from 'node:path';
import { createInterface } from 'node:readline';

import { FieldValue } from 'firebase-admin/firestore';

import { emulatorFirestore } from '../server/push-sender/local';
import { webClient, type TestPlatform, type WebClient } from '../server/testing';

type Fs = typeof import('firebase/firestore');
type Client = WebClient<Fs>;

interface Input {
  url: string;
  projectId: string;
  bucket: string;
  firestoreUrl: string;
  roomId: string;
  uids: string[];
  path: 'before' | 'after';
  /** Rows drawn at once (the list's window): the twin's row listeners, the authors on screen. */
  drawnRows: number;
  maxHeld: number;
}

interface Counter {
  docs: number;
  bytes: number;
  listeners: number;
}

const input = JSON.parse(process.argv[2]) as Input;

/** The share of fans who tap. */
const TapperShare = 0.2;
const counters = new Map<unknown, Counter>();
const counterOf = (db: unknown) => {
  let c = counters.get(db);
  if (!c) counters.set(db, (c = { docs: 0, bytes: 0, listeners: 0 }));
  return c;
};

type AnySnap = {
  metadata: { fromCache: boolean; hasPendingWrites: boolean };
  docs?: { data: () => unknown }[];
  docChanges?: () => { type: string; doc: { data: () => unknown; metadata: { hasPendingWrites: boolean } } }[];
  exists?: () => boolean;
  data?: () => unknown;
};

/**
 * Counts, per client, the documents the store sends: a listener's first answer
 * from the store holds all it matches, later answers their changes; one-shot
 * reads their documents. Listeners open are counted as they open and close.
 */
function countTraffic(fs: Fs): void {
  const patch = fs as unknown as Record<string, unknown>;
  const onSnapshot = fs.onSnapshot as unknown as (...args: unknown[]) => () => void;
  patch.onSnapshot = (target: { firestore: unknown }, ...rest: unknown[]) => {
    const c = counterOf(target.firestore);
    const at = rest.findIndex((r) => typeof r === 'function');
    const next = rest[at] as (s: AnySnap) => void;
    let first = true;
    let lastDoc = '';
    rest[at] = (snap: AnySnap) => {
      if (!snap.metadata.fromCache) {
        if (snap.docChanges) {
          const sent = first ? (snap.docs ?? []) : snap.docChanges().filter((ch) => ch.type !== 'removed' && !ch.doc.metadata.hasPendingWrites).map((ch) => ch.doc);
          c.docs += sent.length;
          for (const d of sent) c.bytes += JSON.stringify(d.data()).length;
        } else if (!snap.metadata.hasPendingWrites) {
          const seen = JSON.stringify(snap.data?.() ?? null);
          if (first || seen !== lastDoc) {
            c.docs += 1;
            c.bytes += seen.length;
          }
          lastDoc = seen;
        }
        first = false;
      }
      next(snap);
    };
    c.listeners += 1;
    const stop = onSnapshot(target, ...rest);
    let open = true;
    return () => {
      if (open) c.listeners -= 1;
      open = false;
      stop();
    };
  };
  const getDocs = fs.getDocs as unknown as (q: { firestore: unknown }) => Promise<{ docs: { data: () => unknown }[] }>;
  patch.getDocs = async (q: { firestore: unknown }) => {
    const answer = await getDocs(q);
    const c = counterOf(q.firestore);
    c.docs += Math.max(1, answer.docs.length);
    for (const d of answer.docs) c.bytes += JSON.stringify(d.data()).length;
    return answer;
  };
  const getDoc = fs.getDoc as unknown as (r: { firestore: unknown }) => Promise<{ data: () => unknown }>;
  patch.getDoc = async (r: { firestore: unknown }) => {
    const answer = await getDoc(r);
    const c = counterOf(r.firestore);
    c.docs += 1;
    c.bytes += JSON.stringify(answer.data() ?? null).length;
    return answer;
  };
}

/** The app's modules load the browser build the clients use (one build per process). */
function appModulesOnWebBuild() {
  const web = path.join(path.dirname(require.resolve('@firebase/firestore/package.json')), 'dist', 'index.cjs.js');
  const resolver = Module as unknown as { _resolveFilename: (request: string, ...rest: unknown[]) => string };
  const original = resolver._resolveFilename;
  resolver._resolveFilename = (request, ...rest) => (request === 'firebase/firestore' ? web : original(request, ...rest));
  /* eslint-disable @typescript-eslint/no-require-imports */
  return {
    liveFeed: require('../chat/liveFeed') as typeof import('../chat/liveFeed'),
    feedCore: require('../chat/feedCore') as typeof import('../chat/feedCore'),
    postStore: require('../message/postStore') as typeof import('../message/postStore'),
    authors: require('../model/authorsCore') as typeof import('../model/authorsCore'),
  };
  /* eslint-enable @typescript-eslint/no-require-imports */
}

interface Fan {
  client: Client;
  /** Posts held in memory now. */
  held: () => number;
  tap: (postId: string) => Promise<void>;
  close: () => void;
}

async function main(): Promise<void> {
  const target = { url: input.url, projectId: input.projectId, bucket: input.bucket } as TestPlatform;
  const clients: Client[] = [];
  for (const uid of input.uids) clients.push(await webClient(target, { uid }));
  const fs = clients[0].fs;
  countTraffic(fs);
  const app = appModulesOnWebBuild();
  const admin = emulatorFirestore({ projectId: input.projectId, firestoreUrl: input.firestoreUrl });
  const { roomId } = input;

  const openFan = async (client: Client): Promise<Fan> => {
    const { db } = client;
    const uid = client.uid!;
    const closers: (() => void)[] = [];
    // The room (its live fields, and the store's connection) and the member's blocked list.
    closers.push(fs.onSnapshot(fs.doc(db, 'rooms', roomId), () => {}));
    closers.push(fs.onSnapshot(fs.doc(db, 'rooms', roomId), { includeMetadataChanges: true }, () => {}));
    closers.push(fs.onSnapshot(fs.doc(db, 'members', uid), () => {}));
    const directory = app.authors.createAuthorDirectory(db);
    const feedTarget = { roomId, uid, view: 'full' as const };

    if (input.path === 'after') {
      let posts: { id: string; authorId: string }[] = [];
      let onScreen = new Map<string, () => void>();
      let on: string[] = [];
      let ready: () => void = () => {};
      const opened = new Promise<void>((resolve) => (ready = resolve));
      const feed = app.liveFeed.openLiveFeed({
        firestore: db,
        target: feedTarget,
        maxHeld: input.maxHeld,
        onChange: (state) => {
          posts = state.posts;
          // The rows on screen follow their authors; the others are let go.
          const drawn = new Map<string, () => void>();
          for (const post of posts.slice(-input.drawnRows)) {
            const key = `${post.id}`;
            drawn.set(key, onScreen.get(key) ?? directory.follow(post.authorId, () => {}));
          }
          for (const [key, leave] of onScreen) if (!drawn.has(key)) leave();
          onScreen = drawn;
          ready();
        },
        onError: () => {},
      });
      closers.push(() => feed.close());
      closers.push(app.postStore.subscribeToOwnReactions({ db, roomId, uid, onChange: () => {}, onError: () => {} }));
      closers.push(() => onScreen.forEach((leave) => leave()));
      await opened;
      return {
        client,
        held: () => posts.length,
        tap: async (postId) => {
          on = on.includes('Heart') ? [] : ['Heart'];
          await app.postStore.storeReaction({ db, roomId, postId, uid, on });
        },
        close: () => closers.forEach((close) => close()),
      };
    }

    // Today's path.
    const held = new Map<string, { authorId: string }>();
    const rowListeners = new Map<string, () => void>();
    const drawRows = () => {
      const newest = [...held.keys()].slice(-input.drawnRows);
      const keep = new Set(newest);
      for (const id of newest) if (!rowListeners.has(id)) rowListeners.set(id, fs.onSnapshot(fs.doc(db, 'rooms', roomId, 'messages', id), { includeMetadataChanges: true }, () => {}));
      for (const [id, stop] of rowListeners) if (!keep.has(id)) {
        stop();
        rowListeners.delete(id);
      }
    };
    const page = await app.feedCore.fetchMessages({ firestore: db, target: feedTarget, blocked: [] });
    for (const post of [...page.posts].reverse()) held.set(post.id, post);
    const primes = [directory.prime(page.posts.map((p) => p.authorId), 1500)];
    drawRows();
    closers.push(
      app.feedCore.openLiveQueries({
        firestore: db,
        target: feedTarget,
        after: page.oldest,
        onAdded: (added) => {
          for (const post of [...added].reverse()) if (!held.has(post.id)) held.set(post.id, post);
          primes.push(directory.prime(added.map((p) => p.authorId), 1500));
          drawRows();
        },
      }),
    );
    closers.push(() => rowListeners.forEach((stop) => stop()));
    closers.push(() => primes.forEach((p) => p.release()));
    let mine = false;
    return {
      client,
      held: () => held.size,
      tap: async (postId) => {
        mine = !mine;
        await admin.doc(`rooms/${roomId}/messages/${postId}`).update({ 'reaction.Heart': mine ? FieldValue.arrayUnion(uid) : FieldValue.arrayRemove(uid) });
      },
      close: () => closers.forEach((close) => close()),
    };
  };

  const fans: Fan[] = [];
  for (const client of clients) fans.push(await openFan(client));
  const say = (o: unknown) => console.log(JSON.stringify(o));
  // A few fans tap; the others only watch, so what a fold costs a fan is read from them.
  const tappers = fans.slice(0, Math.max(1, Math.round(fans.length * TapperShare)));
  const watchers = fans.slice(tappers.length);
  const totals = () => {
    const each = fans.map((f) => counterOf(f.client.db));
    const watching = watchers.map((f) => counterOf(f.client.db));
    return {
      docs: each.reduce((n, c) => n + c.docs, 0),
      bytes: each.reduce((n, c) => n + c.bytes, 0),
      listeners: each.reduce((n, c) => n + c.listeners, 0),
      held: fans.reduce((n, f) => n + f.held(), 0),
      fans: fans.length,
      watcherDocs: watching.reduce((n, c) => n + c.docs, 0),
      watchers: watchers.length,
    };
  };
  say({ ready: true, ...totals() });

  const lines = createInterface({ input: process.stdin });
  for await (const line of lines) {
    const command = JSON.parse(line) as { cmd: 'count' } | { cmd: 'tap'; postId: string; taps: number; ratePerSecond: number } | { cmd: 'stop' };
    if (command.cmd === 'count') say(totals());
    else if (command.cmd === 'tap') {
      // Taps spread over this group's fans at the set rate.
      const gap = 1000 / command.ratePerSecond;
      const writes: Promise<void>[] = [];
      for (let i = 0; i < command.taps; i += 1) {
        writes.push(tappers[i % tappers.length].tap(command.postId).catch(() => {}));
        await new Promise((r) => setTimeout(r, gap));
      }
      await Promise.all(writes);
      say({ tapped: command.taps });
    } else {
      fans.forEach((f) => f.close());
      say({ stopped: true });
      break;
    }
  }
  await admin.terminate();
  await Promise.all(clients.map((c) => c.close()));
  process.exit(0);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
