// Performance marks of the room's feed, read by the benchmarks (`npm run bench`)
// and visible in a browser's performance panel: the room opened, its first page
// drawn with every row's author name, an older page drawn.

export const FeedMarks = {
  roomOpened: 'room-opened',
  firstPageDrawn: 'first-page-drawn',
  olderPageDrawn: 'older-page-drawn',
} as const;

type MarkName = (typeof FeedMarks)[keyof typeof FeedMarks];

function mark(name: MarkName): void {
  const perf = (globalThis as { performance?: { mark?: (n: string) => unknown } }).performance;
  try {
    perf?.mark?.(name);
  } catch {
    // A runtime without user timing: nothing to record.
  }
}

// Rows on screen, by post key: whether each has drawn its author's name.
const rows = new Map<string, boolean>();
let goal: { mark: MarkName; postId: string } | null = null;

function check(): void {
  if (!goal || rows.get(goal.postId) !== true) return;
  for (const named of rows.values()) if (!named) return;
  mark(goal.mark);
  goal = null;
}

export function markRoomOpened(): void {
  rows.clear();
  goal = null;
  mark(FeedMarks.roomOpened);
}

/** The mark is set once `postId`'s row and every other row on screen show their names. */
export function awaitRowsDrawn(which: 'first' | 'older', postId: string): void {
  goal = { mark: which === 'first' ? FeedMarks.firstPageDrawn : FeedMarks.olderPageDrawn, postId };
  check();
}

/** A row reports what it draws; `named` false while its author's name is unknown. */
export function reportRow(postId: string, named: boolean): void {
  rows.set(postId, named);
  check();
}

export function forgetRow(postId: string): void {
  rows.delete(postId);
  check();
}
