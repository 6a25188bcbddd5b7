// Home with many rooms against its bare-SDK twin (`/bare/home.html`: the same
// three live queries, plain cards), signed in with a warm cache, at the
// machine's CPU speed and slowed 4×:
//
//   home_rooms_first_card_ms  navigation start → the first player card in the window, drawn
//                             (bench/seen.ts); also from the player rooms' first answer (the
//                             page's own drawing), and the long tasks that ran before it
import { rmSync } from 'node:fs';

import { Timestamp } from 'firebase-admin/firestore';
import type { Page } from 'playwright-core';

import { startApp, type App } from '../e2e/harness';
import { benchWebDirs, webDirWithBarePages } from './barePage';
import { alternatingPairs, AppApiKey, median, pairRow } from './pairs';
import { CpuRates, longTasksBefore, SeenWatch, seenFromStart, slowCpu } from './seen';

const Pairs = Number(process.env.TIFORA_BENCH_RUNS || 7);
const PlayerRooms = 45;
const EventRooms = 45;
const HourMs = 3_600_000;

async function seedHome(app: App): Promise<void> {
  const { admin } = app.platform;
  const pictures = ['marco', 'luis', 'nadia'];
  const logos = ['home', 'away', 'north', 'south'];
  const now = Date.now();
  for (let i = 0; i < PlayerRooms; i += 1) {
    const who = pictures[i % pictures.length];
    await admin.setRoom(`player${i}`, {
      type: 'player',
      active: true,
      admins: [],
      moderators: [],
      playerName: `Player ${i}`,
      firstName: `Player${i}`,
      roomImage: `${app.url}/demo/players/${who}.png`,
      titleImage: `${app.url}/demo/players/title-${who}.png`,
    });
  }
  for (let i = 0; i < EventRooms; i += 1) {
    await admin.setRoom(`event${i}`, {
      type: 'event',
      active: true,
      admins: [],
      moderators: [],
      eventName: `Match ${i}`,
      // One open now, the others opening over the coming weeks.
      startDate: Timestamp.fromMillis(now + HourMs + i * 12 * HourMs),
      hoursBeforeOpen: 24,
      hoursBeforeClose: 3,
      homeTeam: `Home ${i}`,
      awayTeam: `Away ${i}`,
      homeLogo: `${app.url}/demo/logos/${logos[i % 4]}.svg`,
      awayLogo: `${app.url}/demo/logos/${logos[(i + 1) % 4]}.svg`,
      homeColour: '#1f4fa3',
      awayColour: '#b3202a',
      terracePlayer: 'Player 0',
      roomImage: `${app.url}/demo/players/marco.png`,
    });
  }
}

interface HomeRun {
  ms: number;
  /** From the player rooms' first answer to the card drawn: the page's own work. */
  afterAnswerMs: number;
  longTasksMs: number;
}

async function homeSide(app: App, uid: string, path: string): Promise<{ page: Page; open(): Promise<HomeRun>; slow(rate: number): Promise<void> }> {
  const { page, context } = await app.openAs(uid, { noNavigation: true });
  await context.addInitScript(seenFromStart('card'));
  await context.addInitScript(SeenWatch);
  const cdp = await context.newCDPSession(page);
  const open = async (): Promise<HomeRun> => {
    await page.goto(`${app.url}${path}`);
    const handle = await page.waitForFunction(() => performance.getEntriesByName('seen-card')[0]?.startTime, undefined, { timeout: 60_000, polling: 'raf' });
    const ms = (await handle.jsonValue()) as number;
    const answered = await page.evaluate(() => performance.getEntriesByName('home-rooms-answered')[0]?.startTime ?? NaN);
    return { ms, afterAnswerMs: ms - answered, longTasksMs: await longTasksBefore(page, ms) };
  };
  await open();
  return { page, open, slow: (rate) => slowCpu(cdp, rate) };
}

export async function benchHome(): Promise<Record<string, unknown>[]> {
  const temps: string[] = [];
  try {
    const { built, served } = benchWebDirs(temps, 'home-bench');
    const app = await startApp({ webDir: served });
    try {
      const { projectId, bucket } = app.platform;
      await webDirWithBarePages(built, served, { apiKey: AppApiKey, projectId, storageBucket: bucket });
      await seedHome(app);
      const uid = await app.member({ name: 'Bench Fan' });
      const sides = { app: await homeSide(app, uid, '/'), bare: await homeSide(app, uid, '/bare/home.html') };
      const rows: Record<string, unknown>[] = [];
      for (const rate of CpuRates) {
        for (const side of Object.values(sides)) await side.slow(rate);
        const runs = { app: [] as HomeRun[], bare: [] as HomeRun[] };
        await alternatingPairs(Pairs, async (side) => {
          runs[side].push(await sides[side].open());
        });
        rows.push(
          pairRow('home_rooms_first_card_ms', runs.app.map((r) => r.ms), runs.bare.map((r) => r.ms), {
            cpu_slowdown: rate,
            rooms: PlayerRooms + EventRooms,
            from: 'navigation start',
            goal_ms_at_4x: 300,
            app_after_rooms_answer_ms: Math.round(median(runs.app.map((r) => r.afterAnswerMs))),
            bare_after_rooms_answer_ms: Math.round(median(runs.bare.map((r) => r.afterAnswerMs))),
            app_long_tasks_ms: Math.round(median(runs.app.map((r) => r.longTasksMs))),
            bare_long_tasks_ms: Math.round(median(runs.bare.map((r) => r.longTasksMs))),
          }),
        );
      }
      return rows;
    } finally {
      await app.stop();
    }
  } finally {
    for (const dir of temps) rmSync(dir, { recursive: true, force: true });
  }
}
