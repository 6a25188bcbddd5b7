// Chat room in the browser: time from opening a room of 10,000 posts to its
// first page drawn, and the page's JS heap after scrolling back through 20
// older pages. Runs on its own local platform with the exported web app
// (dist/, or TIFORA_WEB_DIR; exported into a temporary folder when missing).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { Timestamp } from 'firebase-admin/firestore';
import type { Page } from 'playwright-core';

import { hasWebBuild, repoRoot, startApp } from '../e2e/harness';
import type { TestPlatform } from '../server/testing';

const Posts = 10_000;
const PagesBack = 20;
const RoomId = 'bench-room';

async function seedRoom(platform: TestPlatform, count: number): Promise<void> {
  await platform.admin.setRoom(RoomId, { type: 'event', active: true, admins: [], moderators: [], homeTeam: 'Home', awayTeam: 'Away' });
  const base = 1_700_000_000;
  const messages = platform.admin.db.collection(`rooms/${RoomId}/messages`);
  for (let start = 0; start < count; start += 500) {
    const batch = platform.admin.db.batch();
    for (let i = start; i < Math.min(count, start + 500); i += 1) {
      batch.set(messages.doc(), {
        userID: `author${i % 50}`,
        authourId: `author${i % 50}`,
        PlayerPost: false,
        PublicPost: i % 10 === 0,
        ModeratorPost: false,
        content: `bench post ${i}`,
        type: 'text',
        mediaURL: '',
        timestamp: new Timestamp(base + i, 0),
        translations: {},
        notification: false,
      });
    }
    await batch.commit();
  }
}

/** The feed's scrolling element: the one inside the feed whose content overflows. */
async function scrollFeedToOldEnd(page: Page): Promise<number> {
  return page.evaluate(() => {
    const feed = document.querySelector('[data-testid="chat-feed"]');
    const all = feed ? [feed, ...feed.querySelectorAll('*')] : [];
    const scroller = all.find((el) => el.scrollHeight > el.clientHeight + 1 && getComputedStyle(el).overflowY !== 'visible');
    if (!scroller) return -1;
    scroller.scrollTop = 0;
    return scroller.scrollHeight;
  });
}

async function heapUsed(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.detach();
  return usedSize;
}

export async function benchChatRoom(): Promise<Record<string, unknown>[]> {
  let webDir: string | undefined;
  let tempWeb: string | null = null;
  if (!hasWebBuild()) {
    tempWeb = mkdtempSync(path.join(tmpdir(), 'chat-bench-web-'));
    execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', tempWeb], {
      cwd: repoRoot,
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
      stdio: 'ignore',
    });
    webDir = tempWeb;
  }
  const app = await startApp(webDir ? { webDir } : {});
  const { platform } = app;
  try {
    await seedRoom(platform, Posts);
    const uid = await app.member({ name: 'Bench Fan' });
    // The app is loaded once first, so that the measurement is the room, not the first download.
    const { page } = await app.openAs(uid);
    await page.waitForLoadState('load');

    const newest = `bench post ${Posts - 1}`;
    const started = Date.now();
    await page.goto(`${platform.url}/rooms/${RoomId}`);
    await page.getByText(newest, { exact: true }).first().waitFor({ timeout: 60_000 });
    const firstPageMs = Date.now() - started;
    const heapFirstPage = await heapUsed(page);

    // Scroll to the old end and wait for each older page to arrive.
    const pageTimes: number[] = [];
    for (let i = 1; i <= PagesBack; i += 1) {
      const oldest = `bench post ${Posts - 1 - i * 30}`;
      const t = Date.now();
      for (;;) {
        await scrollFeedToOldEnd(page);
        if ((await page.getByText(oldest, { exact: true }).count()) > 0) break;
        if (Date.now() - t > 30_000) throw new Error(`page ${i} did not arrive`);
        await page.waitForTimeout(50);
      }
      pageTimes.push(Date.now() - t);
    }
    const heapAfter = await heapUsed(page);
    const sorted = [...pageTimes].sort((a, b) => a - b);
    return [
      { bench: 'chat_room_first_page_ms', posts_in_room: Posts, ms: firstPageMs },
      {
        bench: 'chat_room_older_page_ms',
        pages: PagesBack,
        median_ms: sorted[Math.floor(sorted.length / 2)],
        max_ms: sorted[sorted.length - 1],
      },
      {
        bench: 'chat_room_js_heap',
        first_page_mb: +(heapFirstPage / 2 ** 20).toFixed(1),
        after_20_pages_mb: +(heapAfter / 2 ** 20).toFixed(1),
        posts_loaded: 30 * (PagesBack + 1),
      },
    ];
  } finally {
    await app.stop();
    if (tempWeb) rmSync(tempWeb, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  benchChatRoom().then((rows) => rows.forEach((row) => console.log(JSON.stringify(row))));
}
