// The feed's queries and its merge rules. Nothing here touches React or the
// app's own store handle, so it runs as well in node against a local platform.
import {
  collection,
  getDocs,
  limit,
  onSnapshot,
  orderBy,
  query,
  startAfter,
  where,
    type Firestore,
  type QueryConstraint,
  type QueryDocumentSnapshot,
} from 'firebase/firestore';

import { ChatPostType, Collections, RoomType, UserPrivilegeType, type Post } from '../model/types';
import { postFromSnapshot, StoredPostField } from '../model/storedPost';
import { readBlockedList } from '../model/memberStore';
import { log } from '../model/log';

export const PageSize = 30;

/** Full view: every post. Member view: public posts and the member's own. */
export type FeedView = 'full' | 'member';

export function feedViewFor(privilege: UserPrivilegeType, roomType: string | undefined): FeedView {
  if (roomType === RoomType.Event) return 'full';
  return privilege === UserPrivilegeType.IsAdmin || privilege === UserPrivilegeType.IsModerator
    ? 'full'
    : 'member';
}

/** The page and live queries of a view; member view runs two side by side. */
export type FeedQueryName = 'all' | 'public' | 'own';

export function queriesFor(view: FeedView): FeedQueryName[] {
  return view === 'full' ? ['all'] : ['public', 'own'];
}

/** Where one query's next page starts, and whether it has nothing older left. */
export interface QueryCursor<S = unknown> {
  after: S | null;
  done: boolean;
}

export type FeedCursors<S = unknown> = Partial<Record<FeedQueryName, QueryCursor<S>>>;

export function allDone(view: FeedView, cursors: FeedCursors): boolean {
  return queriesFor(view).every((name) => cursors[name]?.done === true);
}

// ---------------------------------------------------------------------------
// Order

interface TimeLike {
  seconds: number;
  nanoseconds: number;
}

function timeOf(post: Pick<Post, 'sentAt'>): TimeLike {
  const t = post.sentAt as unknown as TimeLike | undefined;
  return t && typeof t.seconds === 'number' ? t : { seconds: 0, nanoseconds: 0 };
}

// Code-point order, which is the store's (byte) order for document keys.
function compareKeys(a: string, b: string): number {
  if (a === b) return 0;
  const ia = a[Symbol.iterator]();
  const ib = b[Symbol.iterator]();
  for (;;) {
    const ca = ia.next();
    const cb = ib.next();
    if (ca.done) return cb.done ? 0 : -1;
    if (cb.done) return 1;
    const d = (ca.value.codePointAt(0) ?? 0) - (cb.value.codePointAt(0) ?? 0);
    if (d !== 0) return d;
  }
}

/**
 * Newest first, as the store orders the post time descending: equal times fall
 * back on the document key, descending, so that page ends are exact.
 */
export function comparePosts(a: Pick<Post, 'sentAt' | 'id'>, b: Pick<Post, 'sentAt' | 'id'>): number {
  const ta = timeOf(a);
  const tb = timeOf(b);
  if (ta.seconds !== tb.seconds) return tb.seconds - ta.seconds;
  if (ta.nanoseconds !== tb.nanoseconds) return tb.nanoseconds - ta.nanoseconds;
  return compareKeys(b.id, a.id);
}

export function withoutBlocked<T extends Pick<Post, 'authorId'>>(posts: T[], blocked: readonly string[]): T[] {
  if (blocked.length === 0) return posts;
  const set = new Set(blocked);
  return posts.filter((post) => !set.has(post.authorId));
}

// ---------------------------------------------------------------------------
// Pages

/** One document of a page query: the post and the store's snapshot (the cursor). */
export interface PageRow<S = unknown> {
  post: Post;
  snapshot: S;
}

export interface PageResult<S = unknown> {
  name: FeedQueryName;
  rows: PageRow<S>[];
}

/**
 * Joins the answers of one page's queries. When two queries reach back to
 * different depths, only the posts down to the shallower full page are taken;
 * the rest come again with the next page, so no post is passed over and the
 * feed never shows a post older than one still missing. Each query's cursor
 * is its last taken document, so equal timestamps never fall between pages.
 */
export function assemblePage<S>(
  results: PageResult<S>[],
  previous: FeedCursors<S>,
  pageSize: number = PageSize,
): { posts: Post[]; cursors: FeedCursors<S> } {
  let frontier: Post | null = null;
  for (const { rows } of results) {
    if (rows.length < pageSize) continue;
    const last = rows[rows.length - 1].post;
    if (frontier === null || comparePosts(last, frontier) < 0) frontier = last;
  }

  const cursors: FeedCursors<S> = { ...previous };
  const byKey = new Map<string, Post>();
  for (const { name, rows } of results) {
    const taken = frontier === null ? rows : rows.filter((row) => comparePosts(row.post, frontier) <= 0);
    for (const row of taken) byKey.set(row.post.id, row.post);
    const last = taken.length > 0 ? taken[taken.length - 1].snapshot : (previous[name]?.after ?? null);
    cursors[name] = { after: last, done: rows.length < pageSize && taken.length === rows.length };
  }
  const posts = [...byKey.values()].sort(comparePosts);
  return { posts, cursors };
}

// ---------------------------------------------------------------------------
// The feed in drawing order
//
// The feed is held oldest first, the order the list draws it in, so that a
// change touches only its end of the list: a live post is added at the newest
// end, an older page at the oldest end, an edit replaces one entry. Nothing is
// sorted or reversed as a whole, and only the posts near the end a change
// reaches are looked at to keep out repeats.

/** Whether `post` is already among the posts at the newest end of `feed` down to its time. */
function shownNearNewest(feed: readonly Post[], post: Post): boolean {
  const t = timeOf(post);
  for (let i = feed.length - 1; i >= 0; i -= 1) {
    const other = feed[i];
    if (other.id === post.id) return true;
    const o = timeOf(other);
    if (o.seconds < t.seconds || (o.seconds === t.seconds && o.nanoseconds < t.nanoseconds)) return false;
  }
  return false;
}

/**
 * Puts newly arrived posts into the feed (oldest first). Posts already shown
 * stay as they are; blocked authors are dropped. Gives back the same array
 * when nothing changes, so the screen does not redraw.
 */
export function addNewerPosts(feed: Post[], arrived: Post[], blocked: readonly string[]): Post[] {
  const fresh = withoutBlocked(arrived, blocked);
  if (fresh.length === 0) return feed;
  const seen = new Set<string>();
  const added = fresh.filter((post) => {
    if (seen.has(post.id) || shownNearNewest(feed, post)) return false;
    seen.add(post.id);
    return true;
  });
  if (added.length === 0) return feed;
  added.sort((a, b) => comparePosts(b, a));
  const newest = feed[feed.length - 1];
  // The usual case: newer posts go after the newest shown.
  if (newest === undefined || comparePosts(added[0], newest) < 0) return feed.concat(added);
  // A late arrival: each goes into its place, found from the newest end.
  const next = feed.slice();
  for (const post of added) {
    let at = next.length;
    while (at > 0 && comparePosts(next[at - 1], post) < 0) at -= 1;
    next.splice(at, 0, post);
  }
  return next;
}

/**
 * An older page (as read, newest first) goes before the oldest shown post;
 * anything already shown is not repeated.
 */
export function addOlderPage(feed: Post[], page: readonly Post[]): Post[] {
  if (page.length === 0) return feed;
  const newestOfPage = page[0];
  // Only shown posts no newer than the page's newest can repeat it.
  const shown = new Set<string>();
  for (const post of feed) {
    if (comparePosts(post, newestOfPage) < 0) break;
    shown.add(post.id);
  }
  const older: Post[] = [];
  for (let i = page.length - 1; i >= 0; i -= 1) if (!shown.has(page[i].id)) older.push(page[i]);
  return older.length === 0 ? feed : older.concat(feed);
}

// Edits are mostly of recent posts: looked for from the newest end.
function indexOfPost(feed: readonly Post[], postId: string): number {
  for (let i = feed.length - 1; i >= 0; i -= 1) if (feed[i].id === postId) return i;
  return -1;
}

/** The feed with one post changed; the same feed when the post is not in it or `change` keeps it. */
export function replacePost(feed: Post[], postId: string, change: (post: Post) => Post): Post[] {
  const at = indexOfPost(feed, postId);
  if (at < 0) return feed;
  const changed = change(feed[at]);
  if (changed === feed[at]) return feed;
  const next = feed.slice();
  next[at] = changed;
  return next;
}

/** The feed without one post; the same feed when it is not in it. */
export function removePost(feed: Post[], postId: string): Post[] {
  const at = indexOfPost(feed, postId);
  if (at < 0) return feed;
  const next = feed.slice();
  next.splice(at, 1);
  return next;
}

// ---------------------------------------------------------------------------
// Kinds of item

function notEmpty(text: unknown): boolean {
  return typeof text === 'string' && text !== '';
}

export function getChatPostType(post: Partial<Post>): ChatPostType {
  if (notEmpty(post.quote?.content)) return ChatPostType.Reply;
  if (post.kind === 'audio') return ChatPostType.Audio;
  if (post.kind === 'image') return ChatPostType.Image;
  if (post.kind === 'video') return ChatPostType.Video;
  if (post.isPlayerPost === true) return ChatPostType.Player;
  if (post.isPublic === true) return ChatPostType.Public;
  return ChatPostType.Text;
}

// ---------------------------------------------------------------------------
// Store queries

export interface FeedTarget {
  roomId: string;
  /** The signed-in member. */
  uid: string;
  view: FeedView;
}

function messagesOf(firestore: Firestore, roomId: string) {
  return collection(firestore, Collections.rooms, roomId, Collections.messages);
}

function conditionsOf(name: FeedQueryName, uid: string): QueryConstraint[] {
  if (name === 'public') return [where(StoredPostField.isPublic, '==', true)];
  if (name === 'own') return [where(StoredPostField.authorId, '==', uid)];
  return [];
}

export interface FetchedPage {
  posts: Post[];
  cursors: FeedCursors<QueryDocumentSnapshot>;
  blocked: string[];
  /** Time of the oldest post the page reached, blocked authors included; null for none. */
  oldest: Post['sentAt'] | null;
}

/**
 * One page, newest first, older than the cursors when given. Queries whose
 * cursor says they are done are not asked again. Posts of `blocked` authors
 * are left out; without the list, the member's stored one is read first.
 */
export async function fetchMessages({
  firestore,
  target,
  cursors = {},
  blocked: knownBlocked,
}: {
  firestore: Firestore;
  target: FeedTarget;
  cursors?: FeedCursors<QueryDocumentSnapshot>;
  blocked?: readonly string[];
}): Promise<FetchedPage> {
  const { roomId, uid, view } = target;
  const blocked = knownBlocked ? [...knownBlocked] : await readBlockedList(firestore, uid);
  log.info(view === 'full' ? 'Loading admin/moderator messages' : 'Loading non-admin public messages');
  const names = queriesFor(view).filter((name) => !cursors[name]?.done);
  const results = await Promise.all(
    names.map(async (name): Promise<PageResult<QueryDocumentSnapshot>> => {
      const after = cursors[name]?.after;
      const q = query(
        messagesOf(firestore, roomId),
        ...conditionsOf(name, uid),
        orderBy(StoredPostField.sentAt, 'desc'),
        ...(after ? [startAfter(after)] : []),
        limit(PageSize),
      );
      const answer = await getDocs(q);
      return { name, rows: answer.docs.map((snapshot) => ({ post: postFromSnapshot(snapshot), snapshot })) };
    }),
  );
  const page = assemblePage(results, cursors);
  const oldest = page.posts.length > 0 ? page.posts[page.posts.length - 1].sentAt : null;
  return { posts: withoutBlocked(page.posts, blocked), cursors: page.cursors, blocked, oldest };
}

/**
 * Follows the posts newer than `after` (all posts when it is null) with one
 * live query per query of the view. Only newly matching documents are passed
 * on. Gives back the means of closing every query.
 */
export function openLiveQueries({
  firestore,
  target,
  after,
  onAdded,
}: {
  firestore: Firestore;
  target: FeedTarget;
  after: Post['sentAt'] | null;
  onAdded: (posts: Post[]) => void;
}): () => void {
  const { roomId, uid, view } = target;
  const closers = queriesFor(view).map((name) =>
    onSnapshot(
      query(
        messagesOf(firestore, roomId),
        ...conditionsOf(name, uid),
        ...(after ? [where(StoredPostField.sentAt, '>', after)] : []),
        orderBy(StoredPostField.sentAt, 'desc'),
      ),
      (answer) => {
        const added = answer
          .docChanges()
          .filter((change) => change.type === 'added')
          .map((change) => postFromSnapshot(change.doc));
        if (added.length > 0) onAdded(added);
      },
      (error) => log.error('Error listening for new messages:', error),
    ),
  );
  return () => closers.forEach((close) => close());
}
