import { pageShown, type LaidOutRow, type ShownGoal } from './rowsShown';

const PostRow = /^post-(.+)$/;
// Parts of a row whose test names also start with "post-".
const RowPart = /^post-(capture-area|header|author-|answered-|day|swipe-reply|block|bubble|text|translation-switch|time|quote|reactions)/;

const visible = (el: Element) => (el as HTMLElement & { checkVisibility?: (o: object) => boolean }).checkVisibility?.({ checkOpacity: true, checkVisibilityCSS: true }) ?? true;

/** The feed's window and its rows as the browser has laid them out, or null without a feed. */
function laidOut(): { window: { top: number; bottom: number }; rows: LaidOutRow[] } | null {
  const feed = document.querySelector('[data-testid="chat-feed"]');
  if (!feed) return null;
  const scroller = [feed, ...feed.querySelectorAll('*')].find((el) => el.scrollHeight > el.clientHeight + 1 && getComputedStyle(el).overflowY !== 'visible') ?? feed;
  const box = scroller.getBoundingClientRect();
  const rows: LaidOutRow[] = [];
  for (const row of feed.querySelectorAll('[data-testid^="post-"]')) {
    const testId = row.getAttribute('data-testid') ?? '';
    const key = PostRow.exec(testId)?.[1];
    if (!key || RowPart.test(testId) || !visible(row)) continue;
    const r = row.getBoundingClientRect();
    const name = row.querySelector('[data-testid="post-author-name"]');
    rows.push({ postId: key, top: r.top, bottom: r.bottom, named: !!name && (name.textContent ?? '').trim() !== '' && visible(name) });
  }
  return { window: { top: box.top, bottom: box.bottom }, rows };
}

// Frames to wait at most; a page never shown (a hidden tab) gives no mark.
const MaxFrames = 600;

/** Calls `shown` in the first animation frame in which the feed shows `goal`. */
export function whenPageShown(goal: ShownGoal, shown: () => void): () => void {
  let id = 0;
  let frames = 0;
  const step = () => {
    const seen = laidOut();
    if (seen && pageShown(goal, seen.window, seen.rows)) return shown();
    if ((frames += 1) < MaxFrames) id = requestAnimationFrame(step);
  };
  id = requestAnimationFrame(step);
  return () => cancelAnimationFrame(id);
}
