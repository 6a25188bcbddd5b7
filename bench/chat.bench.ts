// The app against its bare-SDK twin (bench/bare/page.ts: the same SDK and
// queries, plain DOM rows), in Chromium on one local platform, alternating
// app and bare runs so that both meet the same machine load, each figure at the
// machine's CPU speed and with the page's CPU slowed 4× (the browser's own
// throttling, as a mid-range phone). Times are read inside the page against the
// navigation's start, in the first frame that shows the thing timed (bench/seen.ts
// watches both pages the same way); figures are medians with the ratio app / bare
// and the range of the ratios of the single pairs.
//
//   room_first_page_drawn_ms   open a room of 10,000 posts (warm cache) → the newest post and the rows around it in the window, named
//   room_older_page_ms         scroll to the old end → the older page's newest post laid out and named
//   cold_start_first_screen_ms cache off, signed out → the welcome drawn
//   room_link_ms               a room's link, signed in, cache off → its first page drawn
//   first_screen_js / room_link_js  JavaScript asked for before the welcome / the linked room was drawn
//   room_older_pages_blank_frames   frames with no row in the feed's window while scrolling back 1,000 posts
//   room_heap_per_post         heap the page holds per post after scrolling back 1,000 posts
import { rmSync } from 'node:fs';
import { pathToFileURL } from 'node:url';

import { Timestamp } from 'firebase-admin/firestore';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';

import { startApp, type App } from '../e2e/harness';
import { postFixture } from '../model/testing/postFixture';
import type { TestPlatform } from '../server/testing';
import { benchWebDirs, webDirWithBarePages } from './barePage';
import { alternatingPairs, AppApiKey, median, pairRow, ratio } from './pairs';
import { CpuRates, SeenWatch, seenFromStart, slowCpu } from './seen';

const Posts = 10_000;
const Authors = 50;
const Pairs = Number(process.env.TIFORA_BENCH_RUNS || 7);
const OlderPagesPerRun = 4;
const PageSize = 30;
// Scrolling back 1,000 posts.
const HeapPages = Math.ceil(1000 / PageSize);
const RoomId = 'bench-room';

/** The key of the i-th post, oldest first: the bench knows which post each page starts with. */
const postKey = (i: number) => `p${String(i).padStart(19, '0')}`;
const newestPost = postKey(Posts - 1);

async function seedRoom(platform: TestPlatform): Promise<void> {
  await platform.admin.setRoom(RoomId, { type: 'event', active: true, admins: [], moderators: [], homeTeam: 'Home', awayTeam: 'Away', eventName: 'Bench' });
  for (let a = 0; a < Authors; a += 1) await platform.admin.db.doc(`members/author${a}`).set({ name: `Author ${a}`, language: 'en' });
  const base = 1_700_000_000;
  const messages = platform.admin.db.collection(`rooms/${RoomId}/messages`);
  for (let start = 0; start < Posts; start += 500) {
    const batch = platform.admin.db.batch();
    for (let i = start; i < Math.min(Posts, start + 500); i += 1) {
      batch.set(
        messages.doc(postKey(i)),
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
  try {
    const handle = await page.waitForFunction(
      ({ name, after }) => performance.getEntriesByName(name).find((e) => e.startTime > after)?.startTime,
      { name, after },
      { timeout, polling: 'raf' },
    );
    return (await handle.jsonValue()) as number;
  } catch (error) {
    // Which marks the page did set says where it stopped.
    const marks = await page.evaluate(() => performance.getEntriesByType('mark').map((m) => `${m.name}@${Math.round(m.startTime)}`)).catch(() => []);
    throw new Error(`${page.url()}: no "${name}" after ${Math.round(after)} ms; marks: ${marks.join(' ')}`, { cause: error });
  }
}

/**
 * Scrolls the feed's scrolling element to its old end and, in the same task, has
 * the frames from then on watched for the older page; answers the page's clock at that moment.
 */
function scrollToOldEnd(page: Page): Promise<number> {
  return page.evaluate(() => {
    const feed = document.querySelector('[data-testid="chat-feed"]');
    const all = feed ? [feed, ...feed.querySelectorAll('*')] : [];
    const scroller = all.find((el) => el.scrollHeight > el.clientHeight + 1 && getComputedStyle(el).overflowY !== 'visible');
    if (!scroller) throw new Error('no scrolling feed');
    scroller.scrollTop = 0;
    (window as unknown as { benchSeen: (kind: string) => void }).benchSeen('older-page');
    return performance.now();
  });
}

const settle = (page: Page) => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

/** Scrolls back to the old end, once: the moment of the scroll and the first frame that shows the older page. */
async function olderPage(page: Page, after: number): Promise<{ start: number; seen: number }> {
  await settle(page);
  const start = await scrollToOldEnd(page);
  const seen = await markTime(page, 'seen-older-page', Math.max(start, after), 30_000);
  return { start, seen };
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

/** Scrolls back `pages` older pages, counting the blank frames from each scroll (once settled) until shortly after its page is seen. */
async function olderPagesBlankFrames(page: Page, pages: number): Promise<{ blank_frames: number; pages_with_blank: number; frames: number; blank_ms: number }> {
  await page.evaluate(BlankFrameWatch);
  const read = () => page.evaluate<{ frames: number; blank: number; blankMs: number }>('({ ...window.blankFrames })');
  let blankFrames = 0;
  let pagesWithBlank = 0;
  let frames = 0;
  let blankMs = 0;
  let last = 0;
  for (let i = 0; i < pages; i += 1) {
    await settle(page);
    const start = await scrollToOldEnd(page);
    // The jump itself may leave a frame without rows (the list draws the rows
    // near the new offset a frame later); counting starts once they show.
    await page.waitForFunction('window.blankFrames.shown', undefined, { timeout: 10_000, polling: 'raf' });
    const before = await read();
    last = await markTime(page, 'seen-older-page', Math.max(start, last), 30_000);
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

interface LoadRun {
  ms: number;
  scripts: number;
  encoded: number;
  decoded: number;
}

/** Scripts the page asked for before `drawn` (what loads after it is not needed for it). */
function scriptsBefore(page: Page, drawn: number): Promise<Omit<LoadRun, 'ms'>> {
  return page.evaluate(
    (drawn) =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((e) => e.startTime < drawn && (/\.m?js(\?|$)/.test(new URL(e.name).pathname) || e.initiatorType === 'script'))
        .reduce((sum, e) => ({ scripts: sum.scripts + 1, encoded: sum.encoded + e.encodedBodySize, decoded: sum.decoded + e.decodedBodySize }), { scripts: 0, encoded: 0, decoded: 0 }),
    drawn,
  );
}

/** A page with the HTTP cache off and the CPU slowed by `rate`, before it loads anything. */
async function coldPage(context: BrowserContext, rate: number): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await slowCpu(cdp, rate);
  return { page, cdp };
}

/** Signed out, nothing cached: to the first screen. */
async function coldStart(app: App, path: string, rate: number): Promise<LoadRun> {
  const context: BrowserContext = await app.browser.newContext({ viewport: { width: 420, height: 900 } });
  try {
    await context.addInitScript(FirstScreenWatch);
    const { page } = await coldPage(context, rate);
    await page.goto(`${app.url}${path}`);
    const ms = await markTime(page, 'first-screen');
    return { ms, ...(await scriptsBefore(page, ms)) };
  } finally {
    await context.close();
  }
}

interface Side {
  page: Page;
  open(): Promise<number>;
  older(): Promise<number[]>;
  link(rate: number): Promise<LoadRun>;
  slow(rate: number): Promise<void>;
}

/** One signed-in page per side, loaded once so that the runs meet a warm cache, as a returning member does. */
async function roomSide(app: App, uid: string, url: string): Promise<Side> {
  const { page, context } = await app.openAs(uid, { noNavigation: true });
  await context.addInitScript(seenFromStart('first-page', newestPost));
  await context.addInitScript(SeenWatch);
  const cdp = await context.newCDPSession(page);
  const open = async () => {
    await page.goto(`${app.url}${url}`);
    return markTime(page, 'seen-first-page');
  };
  await open();
  return {
    page,
    open,
    older: async () => {
      const times: number[] = [];
      let last = 0;
      for (let i = 0; i < OlderPagesPerRun; i += 1) {
        const { start, seen } = await olderPage(page, last);
        last = seen;
        times.push(seen - start);
      }
      return times;
    },
    // The room's link in a new tab of the signed-in browser, nothing cached.
    link: async (rate) => {
      const tab = await coldPage(context, rate);
      try {
        await tab.page.goto(`${app.url}${url}`);
        const ms = await markTime(tab.page, 'seen-first-page');
        return { ms, ...(await scriptsBefore(tab.page, ms)) };
      } finally {
        await tab.page.close();
      }
    },
    slow: (rate) => slowCpu(cdp, rate),
  };
}

const kb = (runs: LoadRun[], key: 'encoded' | 'decoded') => Math.round(median(runs.map((r) => r[key])) / 1024);

function jsRow(bench: string, app: LoadRun[], bare: LoadRun[], goal: number): Record<string, unknown> {
  return {
    bench,
    app_compressed_kb: kb(app, 'encoded'),
    bare_compressed_kb: kb(bare, 'encoded'),
    ratio: ratio(kb(app, 'encoded'), kb(bare, 'encoded')),
    app_decoded_kb: kb(app, 'decoded'),
    bare_decoded_kb: kb(bare, 'decoded'),
    app_scripts: median(app.map((r) => r.scripts)),
    goal_compressed_kb: goal,
  };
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
      const sides = {
        app: await roomSide(app, uid, `/rooms/${RoomId}`),
        bare: await roomSide(app, uid, `/bare/room.html?room=${RoomId}`),
      };
      const rows: Record<string, unknown>[] = [];
      for (const rate of CpuRates) {
        for (const side of Object.values(sides)) await side.slow(rate);
        const first = { app: [] as number[], bare: [] as number[] };
        const older = { app: [] as number[], bare: [] as number[] };
        const cold = { app: [] as LoadRun[], bare: [] as LoadRun[] };
        const link = { app: [] as LoadRun[], bare: [] as LoadRun[] };
        await alternatingPairs(
          Pairs,
          async (side) => {
            first[side].push(await sides[side].open());
            older[side].push(median(await sides[side].older()));
          },
          async (side) => {
            cold[side].push(await coldStart(app, side === 'app' ? '/' : '/bare/start.html', rate));
          },
          async (side) => {
            link[side].push(await sides[side].link(rate));
          },
        );
        const cpu = { cpu_slowdown: rate };
        rows.push(
          pairRow('room_first_page_drawn_ms', first.app, first.bare, { ...cpu, posts_in_room: Posts, from: 'navigation start', goal_ratio: 1.3 }),
          pairRow('room_older_page_ms', older.app, older.bare, { ...cpu, from: 'scroll to the old end', pages_per_run: OlderPagesPerRun, goal_ratio: 1.3 }),
          pairRow('cold_start_first_screen_ms', cold.app.map((r) => r.ms), cold.bare.map((r) => r.ms), { ...cpu, cache: 'off', visitor: 'signed out', goal_ratio: 1.5 }),
          pairRow('room_link_ms', link.app.map((r) => r.ms), link.bare.map((r) => r.ms), { ...cpu, cache: 'off', visitor: 'signed in', to: 'first page drawn', goal_ratio: 1.5 }),
        );
        if (rate === 1) rows.push(jsRow('first_screen_js', cold.app, cold.bare, 400), jsRow('room_link_js', link.app, link.bare, 600));
      }
      for (const side of Object.values(sides)) await side.slow(1);

      // Scrolling back 1,000 posts on each side: blank frames, and the heap each post held costs.
      const held = { app: { blank: {}, perPost: 0, firstPage: 0, after: 0 }, bare: { blank: {}, perPost: 0, firstPage: 0, after: 0 } };
      for (const name of ['app', 'bare'] as const) {
        const side = sides[name];
        await side.open();
        const firstPage = await heapUsed(side.page);
        const blank = await olderPagesBlankFrames(side.page, HeapPages);
        const after = await heapUsed(side.page);
        held[name] = { blank, firstPage, after, perPost: (after - firstPage) / (HeapPages * PageSize) };
      }
      const mb = (bytes: number) => +(bytes / 2 ** 20).toFixed(1);
      const perPostKb = (name: 'app' | 'bare') => +(held[name].perPost / 1024).toFixed(1);
      const blankOf = (name: 'app' | 'bare') => held[name].blank as Awaited<ReturnType<typeof olderPagesBlankFrames>>;
      rows.push(
        {
          bench: 'room_older_pages_blank_frames',
          pages: HeapPages,
          app_blank_frames: blankOf('app').blank_frames,
          app_pages_with_blank: blankOf('app').pages_with_blank,
          app_blank_ms: blankOf('app').blank_ms,
          bare_blank_frames: blankOf('bare').blank_frames,
          bare_pages_with_blank: blankOf('bare').pages_with_blank,
          bare_blank_ms: blankOf('bare').blank_ms,
          app_frames: blankOf('app').frames,
          bare_frames: blankOf('bare').frames,
        },
        {
          bench: 'room_heap_per_post',
          posts_scrolled_back: HeapPages * PageSize,
          app_kb: perPostKb('app'),
          bare_kb: perPostKb('bare'),
          ratio: ratio(perPostKb('app'), perPostKb('bare')),
          goal_kb: 4,
          app_first_page_mb: mb(held.app.firstPage),
          app_after_mb: mb(held.app.after),
          bare_first_page_mb: mb(held.bare.firstPage),
          bare_after_mb: mb(held.bare.after),
        },
      );
      return rows;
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
