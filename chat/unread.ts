// Where a member left off in a room, and what arrived since: the first post
// not seen yet (the "New" divider) and the count of the new posts pill. The
// member's own posts are never new to them.
import type { Post } from '../model/types';

/** A post's time in milliseconds (0 when it has none yet). */
export function sentMillis(post: Pick<Post, 'sentAt'>): number {
  const at = post.sentAt as { toMillis?: () => number } | undefined;
  return typeof at?.toMillis === 'function' ? at.toMillis() : 0;
}

const othersAfter = (rows: readonly Post[], millis: number, uid: string) =>
  rows.filter((post) => post.senderId !== uid && post.authorId !== uid && sentMillis(post) > millis);

/** The first post (oldest first) written by someone else after `seenMillis`; null when there is none. */
export function firstUnread(rows: readonly Post[], seenMillis: number, uid: string): Post | null {
  return othersAfter(rows, seenMillis, uid)[0] ?? null;
}

/** How many posts of others came after `sinceMillis`. */
export function newPostsCount(rows: readonly Post[], sinceMillis: number, uid: string): number {
  return othersAfter(rows, sinceMillis, uid).length;
}

/** The newest of the posts, or null for none. */
export function newestOf(posts: readonly Post[]): Post | null {
  let newest: Post | null = null;
  for (const post of posts) if (!newest || sentMillis(post) > sentMillis(newest)) newest = post;
  return newest;
}

/** The pill's text: "1 new post", "N new posts". */
export const newPostsText = (count: number) => (count === 1 ? '1 new post' : `${count} new posts`);

/** The divider's text above the first post not seen. */
export const NewDividerText = 'New';

/** Whether a scroll position is at the newest post: within `threshold` (a share of the visible height) of the end. */
export function atNewest(
  { contentOffset, contentSize, layoutMeasurement }: { contentOffset: { y: number }; contentSize: { height: number }; layoutMeasurement: { height: number } },
  threshold: number,
): boolean {
  const fromEnd = contentSize.height - layoutMeasurement.height - contentOffset.y;
  return fromEnd <= threshold * layoutMeasurement.height;
}

/**
 * Calls `write` with the newest value handed to `note`, at most once every
 * `everyMs`, and once more on `flush` when something is still unwritten: a
 * member reading a fast room writes a few times a minute, not once a post.
 */
export function createSparseWriter<T>(write: (value: T) => void, everyMs: number, now: () => number = Date.now) {
  let pending: T | undefined;
  let lastWrite = -Infinity;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const writeNow = () => {
    timer = null;
    if (pending === undefined) return;
    const value = pending;
    pending = undefined;
    lastWrite = now();
    write(value);
  };
  return {
    note(value: T) {
      pending = value;
      if (timer) return;
      const wait = lastWrite + everyMs - now();
      if (wait <= 0) writeNow();
      else timer = setTimeout(writeNow, wait);
    },
    flush() {
      if (timer) clearTimeout(timer);
      writeNow();
    },
  };
}
