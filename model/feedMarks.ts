// Performance marks of the room's feed, read by the benchmarks (`npm run bench`)
// and visible in a browser's performance panel: the room opened, its first page
// drawn, an older page drawn. A page counts as drawn in the first frame that
// shows it with its authors' names (`rowsShown.ts`), not when its rows mount.
import { whenPageShown } from './rowsOnScreen';

const FeedMarks = {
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

// Rows mounted, by post key: whether each has drawn its author's name.
const rows = new Map<string, boolean>();
let goal: { which: 'first' | 'older'; postId: string } | null = null;
let stopWatching: (() => void) | null = null;

function stop(): void {
  stopWatching?.();
  stopWatching = null;
}

// Once the rows have mounted with their names, the frames are watched for the page shown.
function check(): void {
  if (!goal || stopWatching || rows.get(goal.postId) !== true) return;
  for (const named of rows.values()) if (!named) return;
  const reached = goal;
  stopWatching = whenPageShown(reached, () => {
    stopWatching = null;
    if (goal !== reached) return;
    goal = null;
    mark(reached.which === 'first' ? FeedMarks.firstPageDrawn : FeedMarks.olderPageDrawn);
  });
}

export function markRoomOpened(): void {
  rows.clear();
  goal = null;
  stop();
  mark(FeedMarks.roomOpened);
}

/** The mark is set in the first frame that shows `postId`'s page, every row on screen named. */
export function awaitRowsDrawn(which: 'first' | 'older', postId: string): void {
  stop();
  goal = { which, postId };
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
