// Lighthouse (its own command-line runner, its mobile settings: a phone's
// screen, simulated slow 4G and a CPU 4× slower) on the exported app served by
// the local platform, beside the bare-SDK twin pages:
//
//   lighthouse_welcome  signed out, the first screen (`/`; bare: `/bare/start.html`)
//   lighthouse_room     signed in, a room's link (`/rooms/<key>`; bare: `/bare/room.html`)
//
// The signed-out pages are measured in a Chromium the runner starts itself
// (CHROME_PATH); the signed-in ones in a Chromium started here with the account
// stored, which the runner drives over its debugging port without clearing the
// account (its HTTP cache is emptied before each run instead).
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { Timestamp } from 'firebase-admin/firestore';
import { chromium } from 'playwright-core';

import { ChromiumArgs, chromiumPath, repoRoot, startApp, storedAccount, writeStoredAccount, type App } from '../e2e/harness';
import { postFixture } from '../model/testing/postFixture';
import { benchWebDirs, webDirWithBarePages } from './barePage';
import { AppApiKey, ratio } from './pairs';

const run = promisify(execFile);
const RoomId = 'lighthouse-room';
const Posts = 300;
const Runner = path.join(repoRoot, 'node_modules', 'lighthouse', 'cli', 'index.js');

interface Report {
  categories: { performance: { score: number } };
  audits: Record<string, { numericValue?: number; details?: { overallSavingsBytes?: number } }>;
  runtimeError?: { message: string };
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
    server.on('error', reject);
  });
}

/** One Lighthouse run, performance only; `port` drives a Chromium already running. */
async function lighthouse(url: string, port?: number): Promise<Report> {
  const args = [Runner, url, '--quiet', '--only-categories=performance', '--output=json', '--output-path=stdout', '--max-wait-for-load=60000'];
  if (port) args.push(`--port=${port}`, '--disable-storage-reset');
  else args.push(`--chrome-flags=--headless=new --no-sandbox ${ChromiumArgs.join(' ')}`);
  const { stdout } = await run(process.execPath, args, {
    env: { ...process.env, CHROME_PATH: chromiumPath() },
    maxBuffer: 64 * 2 ** 20,
    timeout: 180_000,
  });
  const report = JSON.parse(stdout) as Report;
  if (report.runtimeError) throw new Error(`Lighthouse on ${url}: ${report.runtimeError.message}`);
  return report;
}

function figures(report: Report): Record<string, number> {
  const value = (audit: string) => Math.round(report.audits[audit]?.numericValue ?? NaN);
  return {
    score: Math.round(report.categories.performance.score * 100),
    first_paint_ms: value('first-contentful-paint'),
    largest_paint_ms: value('largest-contentful-paint'),
    blocking_ms: value('total-blocking-time'),
    interactive_ms: value('interactive'),
    total_kib: Math.round((report.audits['total-byte-weight']?.numericValue ?? NaN) / 1024),
    unused_js_kib: Math.round((report.audits['unused-javascript']?.details?.overallSavingsBytes ?? 0) / 1024),
  };
}

function row(bench: string, app: Report, bare: Report, extra: Record<string, unknown>): Record<string, unknown> {
  const a = figures(app);
  const b = figures(bare);
  const out: Record<string, unknown> = { bench, ...extra };
  for (const key of Object.keys(a)) {
    out[`app_${key}`] = a[key];
    out[`bare_${key}`] = b[key];
  }
  out.largest_paint_ratio = ratio(a.largest_paint_ms, b.largest_paint_ms);
  return { ...out, goal_score: 95, goal_largest_paint_ms: 2500 };
}

async function seedRoom(app: App): Promise<void> {
  await app.seedRoom(RoomId, { type: 'event', eventName: 'Lighthouse', homeTeam: 'Home', awayTeam: 'Away' });
  await app.platform.admin.db.doc('members/lhAuthor').set({ name: 'Lighthouse Author', language: 'en' });
  const batch = app.platform.admin.db.batch();
  for (let i = 0; i < Posts; i += 1) {
    batch.set(
      app.platform.admin.db.collection(`rooms/${RoomId}/messages`).doc(),
      postFixture({ author: 'lhAuthor', content: `post ${i}`, timestamp: new Timestamp(1_700_000_000 + i, 0) }),
    );
  }
  await batch.commit();
}

export async function benchLighthouse(): Promise<Record<string, unknown>[]> {
  const temps: string[] = [];
  try {
    const { built, served } = benchWebDirs(temps, 'lighthouse-bench');
    const app = await startApp({ webDir: served });
    try {
      const { projectId, bucket } = app.platform;
      await webDirWithBarePages(built, served, { apiKey: AppApiKey, projectId, storageBucket: bucket });
      await seedRoom(app);
      const rows: Record<string, unknown>[] = [];
      rows.push(row('lighthouse_welcome', await lighthouse(`${app.url}/`), await lighthouse(`${app.url}/bare/start.html`), { visitor: 'signed out' }));

      // A Chromium with the member's account stored, for the runner to drive.
      const profile = mkdtempSync(path.join(tmpdir(), 'lighthouse-profile-'));
      temps.push(profile);
      const port = await freePort();
      const browser = await chromium.launchPersistentContext(profile, {
        executablePath: chromiumPath(),
        args: [...ChromiumArgs, `--remote-debugging-port=${port}`],
      });
      try {
        const uid = await app.member({ name: 'Lighthouse Fan' });
        const page = browser.pages()[0] ?? (await browser.newPage());
        await writeStoredAccount(page, app.url, await storedAccount(app.platform, uid));
        const cdp = await browser.newCDPSession(page);
        const cold = async (url: string) => {
          await cdp.send('Network.clearBrowserCache');
          return lighthouse(url, port);
        };
        const appRoom = await cold(`${app.url}/rooms/${RoomId}`);
        const bareRoom = await cold(`${app.url}/bare/room.html?room=${RoomId}`);
        rows.push(row('lighthouse_room', appRoom, bareRoom, { visitor: 'signed in', posts_in_room: Posts }));
      } finally {
        await browser.close();
      }
      return rows;
    } finally {
      await app.stop();
    }
  } finally {
    for (const dir of temps) rmSync(dir, { recursive: true, force: true });
  }
}
