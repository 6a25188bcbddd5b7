// The room's feed as a few live views of bounded size, each of at most one
// page of posts: the page views reach back in time from fixed cursors, the
// head views take new posts in time order, one page each (when a head is
// full, the next one starts after its newest post). Every post is delivered by
// one view only, so a fan reads each new post once and each change of a post
// (its folded reactions, a translation, a deletion) once; a reconnect resumes
// each view, none holding more than a page. The feed shows the union of what
// the views hold now: a post deleted anywhere leaves it. In a match room the
// oldest views are let go once more than `maxHeld` posts are held, and paged
// back in on scroll.
//
// Nothing here touches React or the app's own store handle: it runs the same
// in Node against a local platform.
import {
  collection,
  getDocs,
  limit,
  onSnapshot,
  orderBy,
  query,
  startAfter,
  startAt,
  type Firestore,
  type QueryConstraint,
  type QueryDocumentSnapshot,
  type QuerySnapshot,
  where,
} from 'firebase/firestore';

import { postFromSnapshot, StoredPostField } from '../model/storedPost';
import { Collections, type Post } from '../model/types';
import { comparePosts, PageSize, queriesFor, type FeedQueryName, type FeedTarget } from './feedCore';

type Snap = QueryDocumentSnapshot;

/** How long a view opened offline waits for the store before what the cache holds counts as its answer. */
const CacheAnswerMs = 2000;

interface View {
  name: FeedQueryName;
  kind: 'page' | 'head';
  /** The posts it holds now, in its own order (pages newest first, heads oldest first). */
  rows: { post: Post; snap: Snap }[];
  answered: boolean;
  /** A page's first answer from the store has said whether anything older is left. */
  settled?: boolean;
  /** The store has answered it at least once. */
  fromStore?: boolean;
  /** The store ended it with this failure. */
  failed?: unknown;
  /** Settles at its first answer (or failure). */
  ready: Promise<void>;
  close: () => void;
}

export interface LiveFeedState {
  /** The posts to draw, oldest first. */
  posts: Post[];
  /** Nothing older is left to page in. */
  noMore: boolean;
  /** The store itself has answered (or failed): offline, the posts are the cache's, and more may be to come. */
  fromStore: boolean;
}

export interface LiveFeedCounts {
  /** Live views open now (one listener each). */
  listeners: number;
  /** Documents the store has sent so far (added or changed, from the server). */
  delivered: number;
}

export interface LiveFeed {
  /** Pages in one page of older posts per query; resolves once they have answered. */
  loadOlder(): Promise<void>;
  counts(): LiveFeedCounts;
  /** Each view's kind, size and newest post: for test messages. */
  outline(): string;
  close(): void;
}

function messagesOf(firestore: Firestore, roomId: string) {
  return collection(firestore, Collections.rooms, roomId, Collections.messages);
}

function conditionsOf(name: FeedQueryName, uid: string): QueryConstraint[] {
  if (name === 'public') return [where(StoredPostField.isPublic, '==', true)];
  if (name === 'own') return [where(StoredPostField.authorId, '==', uid)];
  return [];
}

/**
 * Opens the feed of a room: the newest post is read once to fix where the
 * views part, then the newest page and the first head open. `onChange` gets
 * the whole state after every change; `maxHeld` bounds the posts kept (match
 * rooms).
 */
export function openLiveFeed({
  firestore,
  target,
  onChange,
  onError,
  maxHeld,
  pageSize = PageSize,
}: {
  firestore: Firestore;
  target: FeedTarget;
  onChange: (state: LiveFeedState) => void;
  onError: (error: unknown) => void;
  maxHeld?: number;
  pageSize?: number;
}): LiveFeed {
  const { roomId, uid, view } = target;
  const names = queriesFor(view);
  const views: View[] = [];
  const done = new Set<FeedQueryName>();
  let closed = false;
  let delivered = 0;

  const base = (name: FeedQueryName) => [messagesOf(firestore, roomId), conditionsOf(name, uid)] as const;

  const count = (answer: QuerySnapshot, first: boolean) => {
    if (answer.metadata.fromCache) return;
    // A view's first answer from the store holds every document it matches.
    if (first) {
      delivered += answer.docs.length;
      return;
    }
    for (const change of answer.docChanges()) if (change.type !== 'removed' && !change.doc.metadata.hasPendingWrites) delivered += 1;
  };

  /** Older than this, a post of one query may still be missing while the other's show (member view). */
  const floor = (): Post | null => {
    let shallowest: Post | null = null;
    for (const name of names) {
      if (done.has(name)) continue;
      let oldest: Post | null = null;
      for (const v of views) {
        if (v.name !== name) continue;
        for (const { post } of v.rows) if (!oldest || comparePosts(post, oldest) > 0) oldest = post;
      }
      if (oldest && (!shallowest || comparePosts(oldest, shallowest) < 0)) shallowest = oldest;
    }
    return names.length > 1 ? shallowest : null;
  };

  // Shown once the first views have all answered, then at every change.
  let started = false;
  const publish = () => {
    if (closed || !started) return;
    const byKey = new Map<string, Post>();
    for (const v of views) for (const { post } of v.rows) byKey.set(post.id, post);
    const low = floor();
    const posts = [...byKey.values()].filter((p) => !low || comparePosts(p, low) <= 0).sort((a, b) => comparePosts(b, a));
    const fromStore = views.every((v) => v.fromStore || v.failed !== undefined);
    onChange({ posts, noMore: names.every((n) => done.has(n)), fromStore });
  };

  const held = () => {
    const keys = new Set<string>();
    for (const v of views) for (const { post } of v.rows) keys.add(post.id);
    return keys.size;
  };

  /** Lets the oldest views go while more than `maxHeld` posts are held; the newest head of each query stays. */
  const trim = () => {
    if (!maxHeld || held() <= maxHeld + pageSize) return;
    const newestHead = new Map<FeedQueryName, View>();
    for (const v of views) if (v.kind === 'head') newestHead.set(v.name, v);
    const newestOf = (v: View) => v.rows.reduce<Post | null>((n, r) => (!n || comparePosts(r.post, n) < 0 ? r.post : n), null);
    while (held() > maxHeld) {
      const candidates = views.filter((v) => newestHead.get(v.name) !== v && v.rows.length > 0);
      if (candidates.length === 0) break;
      candidates.sort((a, b) => comparePosts(newestOf(b)!, newestOf(a)!));
      const oldest = candidates[0];
      oldest.close();
      views.splice(views.indexOf(oldest), 1);
      done.delete(oldest.name);
    }
  };

  const openView = (name: FeedQueryName, kind: View['kind'], bounds: QueryConstraint[]): View => {
    const [messages, conditions] = base(name);
    const order = orderBy(StoredPostField.sentAt, kind === 'page' ? 'desc' : 'asc');
    let onFirst: () => void = () => {};
    const ready = new Promise<void>((resolve) => (onFirst = resolve));
    const v: View = { name, kind, rows: [], answered: false, ready, close: () => {} };
    views.push(v);
    // Offline, what the cache holds is shown after a while; else the store's first answer.
    const cacheWait = setTimeout(() => markFirst(), CacheAnswerMs);
    const markFirst = () => {
      if (v.answered) return;
      v.answered = true;
      clearTimeout(cacheWait);
      onFirst();
    };
    const stop = onSnapshot(
      query(messages, ...conditions, order, ...bounds, limit(pageSize)),
      { includeMetadataChanges: true },
      (answer) => {
        if (closed) return;
        count(answer, !v.fromStore);
        if (!answer.metadata.fromCache) v.fromStore = true;
        v.rows = answer.docs.map((snap) => ({ post: postFromSnapshot(snap), snap }));
        const fromStore = !answer.metadata.fromCache;
        if (kind === 'page' && fromStore && !v.settled) {
          v.settled = true;
          if (v.rows.length < pageSize) done.add(name);
        }
        if (kind === 'head' && v.rows.length >= pageSize && isNewestHead(v)) {
          // Full: new posts go to the next head, which starts after its newest.
          openView(name, 'head', [startAfter(v.rows[v.rows.length - 1].snap)]);
        }
        if (kind === 'head') trim();
        if (fromStore) markFirst();
        publish();
      },
      (error) => {
        v.failed = error;
        markFirst();
        onError(error);
      },
    );
    v.close = () => {
      clearTimeout(cacheWait);
      stop();
    };
    return v;
  };

  const isNewestHead = (v: View) => {
    for (let i = views.length - 1; i >= 0; i -= 1) if (views[i].kind === 'head' && views[i].name === v.name) return views[i] === v;
    return false;
  };

  const answered = (vs: View[]) => Promise.all(vs.map((v) => v.ready)).then(() => {});

  // Where the views part: the newest post of each query now (one read each).
  void (async () => {
    try {
      const opened: View[] = [];
      for (const name of names) {
        const [messages, conditions] = base(name);
        const newest = await getDocs(query(messages, ...conditions, orderBy(StoredPostField.sentAt, 'desc'), limit(1)));
        if (closed) return;
        delivered += newest.docs.length;
        const top = newest.docs[0];
        if (top) {
          opened.push(openView(name, 'page', [startAt(top)]));
          openView(name, 'head', [startAfter(top)]);
        } else {
          done.add(name);
          opened.push(openView(name, 'head', []));
        }
      }
      await answered(opened);
      started = true;
      publish();
    } catch (error) {
      onError(error);
    }
  })();

  let loading: Promise<void> | null = null;
  return {
    loadOlder() {
      loading ??= (async () => {
        const opened: View[] = [];
        for (const name of names) {
          if (done.has(name)) continue;
          let oldest: { post: Post; snap: Snap } | null = null;
          for (const v of views) {
            if (v.name !== name) continue;
            for (const row of v.rows) if (!oldest || comparePosts(row.post, oldest.post) > 0) oldest = row;
          }
          if (!oldest) continue;
          opened.push(openView(name, 'page', [startAfter(oldest.snap)]));
        }
        await answered(opened);
        // A page the store refused is let go: the next scroll asks for it again.
        const failed = opened.filter((v) => v.failed !== undefined);
        for (const v of failed) views.splice(views.indexOf(v), 1);
        if (failed.length > 0) throw failed[0].failed;
      })().finally(() => {
        loading = null;
      });
      return loading;
    },
    counts: () => ({ listeners: views.length, delivered }),
    outline: () => views.map((v) => `${v.kind}:${v.rows.length}:${v.rows[0]?.post.content}`).join(' '),
    close() {
      closed = true;
      views.forEach((v) => v.close());
      views.length = 0;
    },
  };
}
