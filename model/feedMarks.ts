// Performance marks of the room's feed, read by the benchmarks (`npm run bench`)
// and visible in a browser's performance panel: the room opened, its first page
// drawn, an older page drawn. A page counts as drawn in the first frame that
// shows it with its authors' names (`rowsShown.ts`), not when its rows mount.
import { whenPageShown } from './rowsOnScreen';
import type { ShownGoal } from './rowsShown';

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
let goal: ShownGoal | null = null;
let stopWatching: (() => void) | null = null;
const firstPageWaiters = new Set<() => void>();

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
    if (reached.which === 'first') {
      firstPageWaiters.forEach((done) => done());
      firstPageWaiters.clear();
    }
  });
}

export function markRoomOpened(): void {
  rows.clear();
  goal = null;
  stop();
  mark(FeedMarks.roomOpened);
}

/** The mark is set in the first frame that shows the page of `rows` rows whose newest post is `postId`, every row on screen named. */
export function awaitRowsDrawn(which: 'first' | 'older', postId: string, rows: number): void {
  stop();
  goal = { which, postId, rows };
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

/** Resolves when a room's first page is next drawn, or after `atMostMs` (a room that never draws one). */
export function nextFirstPageDrawn(atMostMs: number): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      firstPageWaiters.delete(done);
      resolve();
    };
    const timer = setTimeout(done, atMostMs);
    firstPageWaiters.add(done);
  });
}
