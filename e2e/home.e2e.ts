// The home screen in the browser: seeded rows, live changes made with the admin
// commands, the Terraces bell, a help pop-up, a brand offer and its web page, and the
// analytics events that reach the local platform's intake.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { after, before, test } from 'node:test';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { runAdminCommand } from '../server/admin';
import { readAnalyticsEvents } from '../server/intake/intake';
import { completeFirstRun, outputDir, until } from './harness';
import { startTestPlatform, type TestPlatform } from '../server/testing';

const ChromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

const hour = 3_600_000;
// A phone-sized window.
const WindowSize = { width: 390, height: 844 };
let platform: TestPlatform;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let offerUrl: string;
let logoServer: Server;

// A team logo as SVG, from a server of its own (the app fetches it as text).
const LogoSvg = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"><circle cx="5" cy="5" r="4" fill="#123456"/></svg>';

async function serveLogo(): Promise<string> {
  logoServer = createServer((req, res) => {
    res.writeHead(200, { 'Content-Type': 'image/svg+xml', 'Access-Control-Allow-Origin': '*' });
    res.end(LogoSvg);
  });
  await new Promise<void>((resolve) => logoServer.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(logoServer.address() as AddressInfo).port}/Wolves.SVG`;
}

before(async () => {
  platform = await startTestPlatform({ webDir: process.env.TIFORA_WEB_DIR || undefined });
  const { admin } = platform;
  const svgLogo = await serveLogo();
  const now = Date.now();
  const event = (startInHours: number, homeTeam: string, awayTeam: string, hoursBeforeClose = 3) => ({
    type: 'event',
    active: true,
    eventName: `${homeTeam} v ${awayTeam}`,
    startDate: new Date(now + startInHours * hour),
    hoursBeforeOpen: 2,
    hoursBeforeClose,
    homeTeam,
    awayTeam,
    homeColour: '#aa0000',
    awayColour: '#0000aa',
    terracePlayer: 'Dorran',
    admins: [],
    moderators: [],
  });
  const player = (firstName: string) => ({
    type: 'player',
    active: true,
    playerName: `${firstName} Vale`,
    firstName,
    roomImage: '',
    titleImage: '',
    admins: [],
    moderators: [],
  });
  // Served by the platform itself, so the framed page never leaves the machine.
  offerUrl = `${platform.url}/demo/pages/boots.html`;
  await Promise.all([
    admin.setRoom('dorran', player('Dorran')),
    admin.setRoom('kai', player('Kai')),
    admin.setRoom('derby', event(1, 'Lions', 'Eagles')),
    admin.setRoom('cup', { ...event(60, 'Wolves', 'Bears'), homeLogo: svgLogo }),
    admin.setRoom('over', event(-10, 'Old', 'Gone')),
    admin.setBrand('boots', {
      active: true,
      priority: 1,
      title: 'Boots',
      description: 'Two pairs for one.\n\nThis week only.',
      cta: 'Shop now',
      url: offerUrl,
      thumbnail: '',
      image: '',
    }),
    admin.setBrand('shirts', { active: true, priority: 2, title: 'Shirts', description: 'Home kit', thumbnail: '', image: '' }),
  ]);

  browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: ChromiumArgs });
  context = await browser.newContext({ viewport: WindowSize });
  page = await context.newPage();
});

after(async () => {
  await browser?.close();
  await platform?.stop();
  logoServer?.close();
});

const visible = (text: string) => page.getByText(text, { exact: true }).last();

async function screenshot(name: string) {
  mkdirSync(outputDir, { recursive: true });
  await page.screenshot({ path: path.join(outputDir, `home-${name}.png`) });
}

async function admin(...argv: string[]) {
  await runAdminCommand(platform.admin, argv, () => {});
}

async function eventsNamed(name: string): Promise<{ name: string; params: Record<string, string> }[]> {
  return readAnalyticsEvents(platform.dataDir, name);
}

async function waitForEvent(name: string) {
  for (let i = 0; i < 50; i++) {
    const found = await eventsNamed(name);
    if (found.length) return found;
    await page.waitForTimeout(200);
  }
  assert.fail(`no "${name}" event reached the intake`);
}

/** Signs a new person in through the local identity page and gets past the first-run screens. */
async function signInNewMember() {
  await page.goto(platform.url);
  await visible('GET STARTED').click({ timeout: 30_000 });
  await visible('Skip').click();
  const [popup] = await Promise.all([page.waitForEvent('popup'), visible('SIGN IN WITH GOOGLE').click()]);
  await popup.waitForLoadState();
  await popup.fill('#new-name', 'Home Tester');
  await popup.fill('#new-email', 'home@example.com');
  await popup.click('#create-person');

  // The member has no name yet: the notification opt-in (when it shows, answered
  // "Not now"), then the profile set-up, which closes once its save is stored.
  await completeFirstRun({ page, context }, 'Hometown', { declineOptIn: true });
}

async function brandOrder(): Promise<string[]> {
  const cards = page.locator('[data-testid^="brand-card-"]');
  const ids: { id: string; x: number }[] = [];
  for (let i = 0; i < (await cards.count()); i++) {
    const card = cards.nth(i);
    ids.push({ id: (await card.getAttribute('data-testid'))!.slice('brand-card-'.length), x: (await card.boundingBox())!.x });
  }
  return ids.sort((a, b) => a.x - b.x).map((c) => c.id);
}

test('the home screen follows the store live and opens offers', async () => {
  await signInNewMember();

  // Seeded rows: both player rooms, the two terraces still to close (soonest first), both brands.
  await visible("ENTER DORRAN'S LOUNGE").waitFor({ timeout: 20_000 });
  await visible("ENTER KAI'S LOUNGE").waitFor();
  await page.getByTestId('terrace-card-derby').waitFor();
  await page.getByTestId('terrace-card-cup').waitFor();
  assert.equal(await page.getByTestId('terrace-card-over').count(), 0);
  const derby = (await page.getByTestId('terrace-card-derby').boundingBox())!;
  const cup = (await page.getByTestId('terrace-card-cup').boundingBox())!;
  assert.ok(derby.x < cup.x, 'the soonest match comes first');
  await visible("DORRAN'S NEXT").waitFor();
  await visible('Lounge Now Open').waitFor();
  await visible('2 Days Until Lounge Opens').waitFor();
  // The match time: 24-hour time, date, and the zone line, on three lines.
  const timeLabel = await page.locator('[data-testid="terrace-card-derby"] [data-testid="terrace-time"]').innerText();
  assert.match(timeLabel, /^\d\d:\d\d\n[A-Z][a-z]{2} \d\d, \d{4}\nGMT[+-]\d+(\.\d+)?$/);
  // The SVG logo (".SVG" in capitals) is drawn as a vector drawing.
  await page.locator('[data-testid="terrace-card-cup"] svg circle[fill="#123456"]').waitFor({ state: 'attached' });
  await until(async () => JSON.stringify(await brandOrder()) === JSON.stringify(['boots', 'shirts']), 'brands in priority order');
  await screenshot('home');

  // The player row moves one card per page: a short sideways swipe stops with the
  // next card where the first one was.
  const firstCard = (await page.getByTestId('player-card-dorran').boundingBox())!;
  const playerRow = (await page.getByTestId('player-row').boundingBox())!;
  await page.mouse.move(playerRow.x + playerRow.width / 2, playerRow.y + playerRow.height / 2);
  await page.mouse.wheel(firstCard.width * 0.6, 0);
  await until(async () => {
    const next = await page.getByTestId('player-card-kai').boundingBox();
    return !!next && Math.abs(next.x - firstCard.x) < 2;
  }, 'the row stops at the next card');

  // The rows are taller than the window: the screen scrolls inside the window (the
  // page itself never scrolls), so the member can reach the brands with the wheel.
  const brandCard = page.getByTestId('brand-card-boots');
  const inWindow = async () => {
    const box = await brandCard.boundingBox();
    return !!box && box.y >= 0 && box.y + box.height <= WindowSize.height;
  };
  assert.equal(await inWindow(), false, 'the brands start below the fold');
  await page.mouse.move(WindowSize.width / 2, WindowSize.height / 2);
  await until(async () => {
    await page.mouse.wheel(0, 400);
    return inWindow();
  }, 'scrolling brings the brands into the window');
  await screenshot('home-scrolled');

  // Admin commands change the rows while the screen is open.
  await admin('room', 'deactivate', 'kai');
  await admin('brand', 'add', 'scarves', '0', 'Scarves', 'Warm and woolly');
  await until(async () => (await page.getByText("ENTER KAI'S LOUNGE", { exact: true }).count()) === 0, 'deactivated room leaves the row');
  await until(
    async () => JSON.stringify(await brandOrder()) === JSON.stringify(['scarves', 'boots', 'shirts']),
    'the new brand shows first',
  );
  await admin('room', 'deactivate', 'derby');
  await until(async () => (await page.getByTestId('terrace-card-derby').count()) === 0, 'deactivated terrace leaves the row');
  await visible("DORRAN'S NEXT").waitFor();

  // The Terraces bell stores its state under "1Terraces" and confirms it at the bottom.
  // (The switch reads the member document once; a new member's may not exist yet then.)
  const [uid] = await platform.admin.memberUidsByEmail('home@example.com');
  await page.getByTestId('terraces-bell').click();
  const toast = page.getByText(/^Terrace opening and kick off notification (enabled|disabled)/).last();
  await toast.waitFor();
  const enabled = /^Terrace opening and kick off notification enabled/.test((await toast.textContent())!);
  await until(async () => {
    const settings = (await platform.admin.db.doc(`members/${uid}`).get()).data()?.notificationSettings;
    return settings?.['1Terraces'] === enabled && settings?.['1'] === true;
  }, 'the bell writes 1Terraces only');

  // A help pop-up: its event first, then the pop-up, without a button.
  await page.getByTestId('terraces-info').click();
  await visible('THE TERRACES').waitFor();
  await screenshot('terraces-help');
  assert.equal(await page.getByText('SHOP NOW', { exact: true }).count(), 0);
  const help = await waitForEvent('terraces_info_press');
  assert.deepEqual(help[0].params, { screen: 'home_screen', purpose: 'Viewing terraces help info' });
  await page.getByTestId('offer-close').last().click();
  await until(async () => (await page.getByText('THE TERRACES', { exact: true }).count()) === 0, 'the pop-up closes');

  // A brand card opens its offer; the offer's button opens the web page.
  await page.getByTestId('brand-card-boots').click();
  await visible('BOOTS').waitFor();
  await screenshot('offer');
  // The description keeps its blank line.
  await until(
    () => page.evaluate(() => document.body.innerText.includes('Two pairs for one.\n\nThis week only.')),
    'the offer text with its paragraphs',
  );
  await visible('SHOP NOW').click();
  const frame = page.locator(`iframe[src="${offerUrl}"]`);
  await frame.waitFor({ timeout: 20_000 });
  await screenshot('web-page');

  // The header's left icon opens the same page in a new browser tab and leaves the
  // framed page open; its right icon closes the page, back to the offer.
  const [tab] = await Promise.all([context.waitForEvent('page'), page.getByTestId('webview-open').last().click()]);
  await tab.waitForURL(offerUrl);
  await tab.close();
  assert.equal(await frame.count(), 1);
  await page.getByTestId('webview-close').last().click();
  await frame.waitFor({ state: 'detached' });
  await visible('BOOTS').waitFor();

  const cardPress = await waitForEvent('brand_card_press');
  assert.deepEqual(cardPress[0].params, { title: 'Boots' });
  const offerTap = await waitForEvent('brand_offer_tapped');
  assert.deepEqual(offerTap[0].params, { title: 'Boots', url: offerUrl });
});
