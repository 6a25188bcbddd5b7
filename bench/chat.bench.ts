// The app against its bare-SDK twin (bench/bare/page.ts: the same SDK and
// queries, plain DOM rows), in Chromium on one local platform, alternating
// app and bare runs so that both meet the same machine load. Every time is
// read inside the page from performance marks (both pages set the same ones)
// against the navigation's start; figures are medians with the ratio
// app / bare and the range of the ratios of the single pairs.
//
//   room_first_page_drawn_ms  open a room of 10,000 posts → its first page drawn with every row's author name
//   room_older_page_ms        scroll to the old end → the older page drawn
//   cold_start_first_screen_ms  cache off, signed out → the first screen drawn
//   first_screen_js            JavaScript asked for before that first screen was drawn (compressed as sent, and decoded)
//   room_older_pages_blank_frames  frames with no row in the feed's viewport during 20 older pages
//   chat_room_js_heap         the app's heap after 20 older pages
import { rmSync } from 'node:fs';
import { pathToFileURL } from 'node:url';

import { Timestamp } from 'firebase-admin/firestore';
import type { BrowserContext, Page } from 'playwright-core';

import { startApp, type App } from '../e2e/harness';
import { postFixture } from '../model/testing/postFixture';
import type { TestPlatform } from '../server/testing';
import { benchWebDirs, webDirWithBarePages } from './barePage';
import { alternatingPairs, AppApiKey, median, pairRow, ratio } from './pairs';

const Posts = 10_000;
const Authors = 50;
const Pairs = Number(process.env.TIFORA_BENCH_RUNS || 7);
const OlderPagesPerRun = 4;
const HeapPages = 20;
const RoomId = 'bench-room';

async function seedRoom(platform: TestPlatform): Promise<void> {
  await platform.admin.setRoom(RoomId, { type: 'event', active: true, admins: [], moderators: [], homeTeam: 'Home', awayTeam: 'Away', eventName: 'Bench' });
  for (let a = 0; a < Authors; a += 1) await platform.admin.db.doc(`members/author${a}`).set({ name: `Author ${a}`, language: 'en' });
  const base = 1_700_000_000;
  const messages = platform.admin.db.collection(`rooms/${RoomId}/messages`);
  for (let start = 0; start < Posts; start += 500) {
    const batch = platform.admin.db.batch();
    for (let i = start; i < Math.min(Posts, start + 500); i += 1) {
      batch.set(
        messages.doc(),
        postFixture({ author: `author${i % Authors}`, PublicPost: i % 10 === 0, content: `bench post ${i}`, timestamp: new Timestamp(base + i, 0) }),
      );
    }
    await batch.commit();
  }
}

// Marks the first screen (the welcome's button, or the bare page's heading) as soon as it is in the page.
const FirstScreenWatch = `(() => {
  const seen = () => [...document.querySelectorAll('body *')].some((e) => e.childElementCount === 0 && e.textContent === 'GET STARTED');
  const watch = new MutationObserver(() => {
    if (seen()) { performance.mark('first-screen'); watch.disconnect(); }
  });
  document.addEventListener('DOMContentLoaded', () => watch.observe(document.body, { childList: true, subtree: true, characterData: true }));
})();`;

async function markTime(page: Page, name: string, after = 0, timeout = 60_000): Promise<number> {
  const handle = await page.waitForFunction(
    ({ name, after }) => performance.getEntriesByName(name).find((e) => e.startTime > after)?.startTime,
    { name, after },
    { timeout, polling: 'raf' },
  );
  return (await handle.jsonValue()) as number;
}

/** Scrolls the feed's scrolling element to its old end; answers the page's clock at that moment. */
function scrollToOldEnd(page: Page): Promise<number> {
  return page.evaluate(() => {
    const feed = document.querySelector('[data-testid="chat-feed"]');
    const all = feed ? [feed, ...feed.querySelectorAll('*')] : [];
    const scroller = all.find((el) => el.scrollHeight > el.clientHeight + 1 && getComputedStyle(el).overflowY !== 'visible');
    if (!scroller) throw new Error('no scrolling feed');
    scroller.scrollTop = 0;
    return performance.now();
  });
}

// Counts, from the page, the frames in which no row of the feed shows in its
// viewport (a row counts when its text is in the scroller's box and drawn
// visible). Given as text: the bundler would wrap named functions in a helper the page does not have.
const BlankFrameWatch = `(() => {
  if (window.blankFrames) return;
  const state = { frames: 0, blank: 0, shown: true, at: performance.now(), blankMs: 0 };
  window.blankFrames = state;
  const feed = document.querySelector('[data-testid="chat-feed"]');
  const all = feed ? [feed, ...feed.querySelectorAll('*')] : [];
  const scroller = all.find((el) => el.scrollHeight > el.clientHeight + 1 && getComputedStyle(el).overflowY !== 'visible');
  const tick = () => {
    const box = scroller.getBoundingClientRect();
    const shown = [...scroller.querySelectorAll('[data-testid="post-text"]')].some((row) => {
      const r = row.getBoundingClientRect();
      return r.height > 0 && r.bottom > box.top && r.top < box.bottom && row.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true });
    });
    const now = performance.now();
    if (!state.shown) state.blankMs += now - state.at;
    state.frames += 1;
    state.shown = shown;
    state.at = now;
    if (!shown) state.blank += 1;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;

const AfterDrawnFrames = 15;

/** Loads `pages` older pages one after the other, counting the blank frames from each scroll (once settled) until shortly after its page is drawn. */
async function olderPagesBlankFrames(page: Page, pages: number): Promise<{ blank_frames: number; pages_with_blank: number; frames: number; blank_ms: number }> {
  await page.evaluate(BlankFrameWatch);
  const read = () => page.evaluate<{ frames: number; blank: number; blankMs: number }>('({ ...window.blankFrames })');
  let blankFrames = 0;
  let pagesWithBlank = 0;
  let frames = 0;
  let blankMs = 0;
  let last = 0;
  for (let i = 0; i < pages; i += 1) {
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    const start = await scrollToOldEnd(page);
    // The jump itself may leave a frame without rows (the list draws the rows
    // near the new offset a frame later); counting starts once they show.
    await page.waitForFunction('window.blankFrames.shown', undefined, { timeout: 10_000, polling: 'raf' });
    const before = await read();
    last = await markTime(page, 'older-page-drawn', Math.max(start, last), 30_000);
    await page.evaluate(`new Promise((resolve) => { let n = ${AfterDrawnFrames}; const step = () => (--n > 0 ? requestAnimationFrame(step) : resolve()); requestAnimationFrame(step); })`);
    const after = await read();
    const blank = after.blank - before.blank;
    blankFrames += blank;
    if (blank > 0) pagesWithBlank += 1;
    frames += after.frames - before.frames;
    blankMs += after.blankMs - before.blankMs;
  }
  return { blank_frames: blankFrames, pages_with_blank: pagesWithBlank, frames, blank_ms: Math.round(blankMs) };
}

async function heapUsed(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.detach();
  return usedSize;
}

interface Side {
  open(): Promise<number>;
  older(): Promise<number[]>;
}

/** One signed-in page per side, loaded once so that the runs meet a warm cache, as a returning member does. */
async function roomSide(app: App, uid: string, url: string): Promise<Side & { page: Page }> {
  const { page } = await app.openAs(uid, { path: url });
  await markTime(page, 'first-page-drawn');
  return {
    page,
    open: async () => {
      await page.goto(`${app.url}${url}`);
      const drawn = await markTime(page, 'first-page-drawn');
      return drawn;
    },
    older: async () => {
      const times: number[] = [];
      let last = 0;
      for (let i = 0; i < OlderPagesPerRun; i += 1) {
        // Let the last page settle before the next scroll.
        await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
        const start = await scrollToOldEnd(page);
        const drawn = await markTime(page, 'older-page-drawn', Math.max(start, last), 30_000);
        last = drawn;
        times.push(drawn - start);
      }
      return times;
    },
  };
}

interface ColdRun {
  ms: number;
  scripts: number;
  encoded: number;
  decoded: number;
}

async function coldStart(app: App, path: string): Promise<ColdRun> {
  const context: BrowserContext = await app.browser.newContext({ viewport: { width: 420, height: 900 } });
  try {
    await context.addInitScript(FirstScreenWatch);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await page.goto(`${app.url}${path}`);
    const ms = await markTime(page, 'first-screen');
    // Scripts asked for before the first screen was drawn: what loads after it (crash reporting) is not needed for it.
    const js = await page.evaluate((drawn) =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((e) => e.startTime < drawn && (/\.m?js(\?|$)/.test(new URL(e.name).pathname) || e.initiatorType === 'script'))
        .reduce((sum, e) => ({ scripts: sum.scripts + 1, encoded: sum.encoded + e.encodedBodySize, decoded: sum.decoded + e.decodedBodySize }), { scripts: 0, encoded: 0, decoded: 0 }),
      ms,
    );
    return { ms, ...js };
  } finally {
    await context.close();
  }
}

export async function benchChatRoom(): Promise<Record<string, unknown>[]> {
  const temps: string[] = [];
  try {
    const { built, served } = benchWebDirs(temps, 'chat-bench');
    const app = await startApp({ webDir: served });
    try {
      const { projectId, bucket } = app.platform;
      await webDirWithBarePages(built, served, { apiKey: AppApiKey, projectId, storageBucket: bucket });
      await seedRoom(app.platform);
      const uid = await app.member({ name: 'Bench Fan' });
      const appSide = await roomSide(app, uid, `/rooms/${RoomId}`);
      const bareSide = await roomSide(app, uid, `/bare/room.html?room=${RoomId}`);

      const first = { app: [] as number[], bare: [] as number[] };
      const older = { app: [] as number[], bare: [] as number[] };
      const cold = { app: [] as ColdRun[], bare: [] as ColdRun[] };
      await alternatingPairs(
        Pairs,
        async (side) => {
          const s = side === 'app' ? appSide : bareSide;
          first[side].push(await s.open());
          older[side].push(median(await s.older()));
        },
        async (side) => {
          cold[side].push(await coldStart(app, side === 'app' ? '/' : '/bare/start.html'));
        },
      );

      // Blank frames during 20 older pages on each side; the app's heap before and after them.
      await appSide.open();
      const heapFirstPage = await heapUsed(appSide.page);
      const blankApp = await olderPagesBlankFrames(appSide.page, HeapPages);
      const heapAfter = await heapUsed(appSide.page);
      await bareSide.open();
      const blankBare = await olderPagesBlankFrames(bareSide.page, HeapPages);

      const kb = (runs: ColdRun[], key: 'encoded' | 'decoded') => Math.round(median(runs.map((r) => r[key])) / 1024);
      return [
        pairRow('room_first_page_drawn_ms', first.app, first.bare, { posts_in_room: Posts, from: 'navigation start' }),
        pairRow('room_older_page_ms', older.app, older.bare, { from: 'scroll to the old end', pages_per_run: OlderPagesPerRun }),
        pairRow('cold_start_first_screen_ms', cold.app.map((r) => r.ms), cold.bare.map((r) => r.ms), { cache: 'off', visitor: 'signed out' }),
        {
          bench: 'first_screen_js',
          app_compressed_kb: kb(cold.app, 'encoded'),
          bare_compressed_kb: kb(cold.bare, 'encoded'),
          ratio: ratio(kb(cold.app, 'encoded'), kb(cold.bare, 'encoded')),
          app_decoded_kb: kb(cold.app, 'decoded'),
          bare_decoded_kb: kb(cold.bare, 'decoded'),
          app_scripts: median(cold.app.map((r) => r.scripts)),
          goal_compressed_kb: 600,
        },
        {
          bench: 'room_older_pages_blank_frames',
          pages: HeapPages,
          app_blank_frames: blankApp.blank_frames,
          app_pages_with_blank: blankApp.pages_with_blank,
          app_blank_ms: blankApp.blank_ms,
          bare_blank_frames: blankBare.blank_frames,
          bare_pages_with_blank: blankBare.pages_with_blank,
          bare_blank_ms: blankBare.blank_ms,
          app_frames: blankApp.frames,
          bare_frames: blankBare.frames,
        },
        {
          bench: 'chat_room_js_heap',
          first_page_mb: +(heapFirstPage / 2 ** 20).toFixed(1),
          after_20_pages_mb: +(heapAfter / 2 ** 20).toFixed(1),
          posts_loaded: 30 * (HeapPages + 1),
        },
      ];
    } finally {
      await app.stop();
    }
  } finally {
    for (const dir of temps) rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  benchChatRoom().then((rows) => rows.forEach((row) => console.log(JSON.stringify(row))));
}
