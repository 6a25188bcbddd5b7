// What a member sees, timed from outside the page's own code: a script added to
// every benchmark page (app and bare alike) that checks, in each animation frame
// while something is awaited, what the frame will show, and sets a performance
// mark in the first frame that shows it. The app's own marks say when the app
// thinks it is done; these say when the screen is.
//
//   seen-first-page  the room's newest post is in the feed's window and the rows in
//                    the window are laid out over it, each showing its author's name
//   seen-older-page  after a scroll to the old end, a post older than those the scroll
//                    brought into the window is laid out and named, and the rows in the
//                    window are named (watched from the scroll's task on)
//   seen-card        a home card (`player-card-…`) is in the window, drawn
//
// Given as text: the bundler would wrap named functions in a helper the page does not have.
import type { CDPSession, Page } from 'playwright-core';

export const SeenWatch = `(() => {
  if (window.benchSeen) return;
  // Long tasks, for what a figure spent on the main thread in one piece.
  window.benchLongTasks = [];
  try {
    new PerformanceObserver((list) => window.benchLongTasks.push(...list.getEntries().map((e) => [e.startTime, e.duration]))).observe({ type: 'longtask', buffered: true });
  } catch {}
  const goals = [];
  let running = false;
  const postRow = /^post-[A-Za-z0-9]{20}$/;
  const visible = (el) => el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true });
  const scrollerOf = (feed) => [feed, ...feed.querySelectorAll('*')].find((el) => el.scrollHeight > el.clientHeight + 1 && getComputedStyle(el).overflowY !== 'visible') || feed;
  const named = (row) => {
    const name = row.querySelector('[data-testid="post-author-name"]');
    return !!name && name.textContent.trim() !== '' && visible(name);
  };
  // The feed's window and the rows in it, or null while there is no feed.
  const feedWindow = () => {
    const feed = document.querySelector('[data-testid="chat-feed"]');
    if (!feed) return null;
    const box = scrollerOf(feed).getBoundingClientRect();
    const inWindow = [];
    for (const row of feed.querySelectorAll('[data-testid^="post-"]')) {
      if (!postRow.test(row.getAttribute('data-testid'))) continue;
      const r = row.getBoundingClientRect();
      if (r.height > 0 && r.bottom > box.top && r.top < box.bottom && visible(row)) inWindow.push({ row, top: Math.max(r.top, box.top), bottom: Math.min(r.bottom, box.bottom) });
    }
    return { feed, box, inWindow };
  };
  // How much of the window's height the rows in it cover.
  const covered = (w) => {
    const spans = w.inWindow.map((s) => [s.top, s.bottom]).sort((a, b) => a[0] - b[0]);
    let total = 0, end = -Infinity;
    for (const [top, bottom] of spans) {
      if (bottom <= end) continue;
      total += bottom - Math.max(top, end);
      end = bottom;
    }
    return w.box.height > 0 ? total / w.box.height : 0;
  };
  const tests = {
    'first-page': ({ arg: postId }) => {
      const w = feedWindow();
      if (!w || w.inWindow.length === 0) return false;
      if (!w.inWindow.some((s) => s.row.getAttribute('data-testid') === 'post-' + postId)) return false;
      // Half the window at least: a first pass that lays out one row is not the page.
      return w.inWindow.every((s) => named(s.row)) && covered(w) >= 0.5;
    },
    // The rows the scroll brought into the window are the oldest held; the page
    // counts once a row older than them (keys sort by time in the bench's rooms)
    // is laid out and named.
    'older-page': (goal) => {
      const w = feedWindow();
      if (!w) return false;
      const keyOf = (row) => row.getAttribute('data-testid').slice(5);
      if (goal.oldest === undefined) {
        if (w.inWindow.length === 0) return false;
        goal.oldest = w.inWindow.map((s) => keyOf(s.row)).sort()[0];
      }
      const older = [...w.feed.querySelectorAll('[data-testid^="post-"]')].some((row) => postRow.test(row.getAttribute('data-testid')) && keyOf(row) < goal.oldest && row.getBoundingClientRect().height > 0 && named(row));
      return older && w.inWindow.every((s) => named(s.row));
    },
    card: () => [...document.querySelectorAll('[data-testid^="player-card-"]')].some((card) => {
      const r = card.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && r.top < innerHeight && r.left < innerWidth && r.right > 0 && visible(card);
    }),
  };
  const frame = () => {
    for (const goal of [...goals]) {
      if (!tests[goal.kind](goal)) continue;
      performance.mark('seen-' + goal.kind);
      goals.splice(goals.indexOf(goal), 1);
    }
    if (goals.length) requestAnimationFrame(frame);
    else running = false;
  };
  window.benchSeen = (kind, arg) => {
    performance.clearMarks('seen-' + kind);
    goals.push({ kind, arg });
    if (!running) { running = true; requestAnimationFrame(frame); }
  };
  // A page of a context given \`seenFromStart\` is watched from its start, at every load.
  if (window.benchSeenFromStart) window.benchSeen(window.benchSeenFromStart.kind, window.benchSeenFromStart.arg);
})()`;

export type SeenKind = 'first-page' | 'older-page' | 'card';

/**
 * The script that has every page of a context watched for `kind` from its start
 * (add it before `SeenWatch`). A script, not a part of the address: going to the
 * same address with the same fragment again would not load the page again.
 */
export const seenFromStart = (kind: SeenKind, arg = '') => `window.benchSeenFromStart = ${JSON.stringify({ kind, arg })};`;

/** Starts watching an open page for `kind`. */
export function watchSeen(page: Page, kind: SeenKind, arg = ''): Promise<void> {
  return page.evaluate(({ kind, arg }) => (window as unknown as { benchSeen: (k: string, a: string) => void }).benchSeen(kind, arg), { kind, arg });
}

/** Milliseconds of long tasks (over 50 ms each) that started before `until`, on the page's clock. */
export function longTasksBefore(page: Page, until: number): Promise<number> {
  return page.evaluate(
    (until) => (window as unknown as { benchLongTasks: [number, number][] }).benchLongTasks.filter(([start]) => start < until).reduce((sum, [, ms]) => sum + ms, 0),
    until,
  );
}

/** The CPU of one page slowed by `rate` (1: as fast as the machine), through the browser's own throttling. */
export async function slowCpu(cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

export const CpuRates = [1, 4] as const;
