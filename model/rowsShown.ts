// When a feed page counts as drawn: in the first frame in which the member
// sees it, not when the rows have merely mounted (a list may lay out one row
// first and the rest later, or place rows before it measures them).

export interface ShownGoal {
  /** The room's first page, or an older page added above the rows on screen. */
  which: 'first' | 'older';
  /** The page's newest post: on screen for a first page, laid out just above it for an older one. */
  postId: string;
  /** How many rows the page has. */
  rows: number;
}

/** One row as laid out, in the coordinates of the feed's window. */
export interface LaidOutRow {
  postId: string;
  top: number;
  bottom: number;
  /** Its author's name is shown. */
  named: boolean;
}

/** The share of its height a first page must cover: a pass that lays out one row is not the page. */
const FirstPageCover = 0.5;

/**
 * True when the rows laid out show the goal: a first page has its newest post in
 * the window and rows over at least half of it (or, a page shorter than that, all
 * its rows laid out); an older page has its newest post laid out; in both, every
 * row in the window shows its author's name.
 */
export function pageShown(goal: ShownGoal, window: { top: number; bottom: number }, rows: LaidOutRow[]): boolean {
  const inWindow = rows.filter((r) => r.bottom > r.top && r.bottom > window.top && r.top < window.bottom);
  if (!inWindow.every((r) => r.named)) return false;
  if (goal.which === 'older') return rows.some((r) => r.postId === goal.postId && r.bottom > r.top && r.named);
  if (!inWindow.some((r) => r.postId === goal.postId)) return false;
  const spans = inWindow.map((r) => [Math.max(r.top, window.top), Math.min(r.bottom, window.bottom)]).sort((a, b) => a[0] - b[0]);
  let covered = 0;
  let end = -Infinity;
  for (const [top, bottom] of spans) {
    if (bottom <= end) continue;
    covered += bottom - Math.max(top, end);
    end = bottom;
  }
  return covered >= FirstPageCover * (window.bottom - window.top) || rows.filter((r) => r.bottom > r.top).length >= goal.rows;
}
