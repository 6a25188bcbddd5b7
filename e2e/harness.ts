// Shared helpers of the browser scenarios: a local platform serving the web
// export, Chromium, pages of the app (signed out, signed in, second member),
// sign-in through the local identity page, seeded rooms and screenshots.
//
//   const app = await startApp();                         // platform + browser
//   const visitor = await app.open();                     // fresh signed-out page
//   const ada = await app.openAs(await app.member({ name: 'Ada' }));  // signed in
//   await app.seedRoom('r1', { type: 'player', playerName: 'Leo' });
//   await app.screenshot(visitor.page, 'welcome');        // test-output/welcome.png
//   await app.stop();
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';

import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';

import { postFixture } from '../model/testing/postFixture';
import { readCrashReports } from '../server/intake/intake';
import { nodeClient, startTestPlatform, type TestPlatform, type TestPlatformOptions } from '../server/testing';

export const repoRoot = path.join(__dirname, '..');
/** The exported web app the platform serves (scripts/test.sh exports it to dist/ first). */
export const webDir = process.env.TIFORA_WEB_DIR || path.join(repoRoot, 'dist');
export const outputDir = path.join(repoRoot, 'test-output');

// The app's web API key on the local platform (app.config.ts default): it names
// the browser's record of the signed-in account.
const AppApiKey = process.env.FIREBASE_API_KEY ?? 'demo-local-api-key-0000000000000000000';

export const ChromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** Debian's Chromium: TIFORA_CHROMIUM, else CHROMIUM_PATH, else the first `chromium` on PATH. */
export function chromiumPath(): string {
  const given = process.env.TIFORA_CHROMIUM || process.env.CHROMIUM_PATH;
  if (given) return given;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not this one
    }
  }
  throw new Error('Chromium not found: install Debian chromium (apt-get install -y chromium) or set TIFORA_CHROMIUM');
}

export function hasWebBuild(): boolean {
  return existsSync(path.join(webDir, 'index.html'));
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: ChromiumArgs });
}

/** One page of the app in its own browser context, with what the page logged. */
export interface AppPage {
  context: BrowserContext;
  page: Page;
  /** Console lines of the page, in order ("log: ...", "warning: ...", "error: ..."). */
  logs: string[];
  /** Browser alert/confirm/prompt dialogs the page opened ("confirm: text"); the app should open none. */
  browserDialogs: string[];
  /** Resolves once the page has logged a line that starts with `prefix`. */
  waitForLog(prefix: string, timeoutMs?: number): Promise<string>;
  close(): Promise<void>;
}

export interface OpenOptions {
  /** Path (and query) to open, default "/". */
  path?: string;
  /** Called with the context before the page loads (routes, permissions). */
  prepare?: (context: BrowserContext) => Promise<void>;
  /** Do not load the page yet. */
  noNavigation?: boolean;
  /** Window size (default 420 × 900) and whether the page takes touches, as a phone. */
  viewport?: { width: number; height: number };
  touch?: boolean;
}

export interface App {
  platform: TestPlatform;
  browser: Browser;
  url: string;
  /** A fresh browser context (no stored account) on the app. */
  open(options?: OpenOptions): Promise<AppPage>;
  /** A fresh browser context already signed in as `uid`, as if the member had signed in there before. */
  openAs(uid: string, options?: OpenOptions): Promise<AppPage>;
  /** Signs `uid` in on the page's browser (as a sign-in there would leave it), then opens `path` (default "/"). */
  signInOn(view: AppPage, uid: string, path?: string): Promise<void>;
  /** A member account with its document (a display name makes it a set-up member). */
  member(input?: { name?: string; email?: string; language?: string; fields?: Record<string, unknown> }): Promise<string>;
  /** Writes a room document as the administrator would. */
  seedRoom(id: string, fields: Record<string, unknown>): Promise<void>;
  /** Writes a terrace that is open now ("Derby Night", Lions v Eagles, kick-off now); `fields` override. */
  seedTerrace(id: string, fields?: Record<string, unknown>): Promise<void>;
  screenshot(page: Page, name: string): Promise<string>;
  /** Crash-report items the platform's intake received (type "event", "transaction", ...). */
  crashReports(type?: string): Promise<CrashItem[]>;
  stop(): Promise<void>;
}

export interface CrashItem {
  type: string;
  payload?: { message?: string | { formatted?: string }; level?: string; exception?: { values?: { value?: string }[] } };
}

/**
 * Puts a signed-in account where the app's sign-in service keeps it in a browser.
 * Written from a plain file of the app's origin, not from the app itself: a
 * starting app that finds no account clears that entry, and could clear the
 * one written here.
 */
export async function writeStoredAccount(page: Page, origin: string, account: Record<string, unknown>): Promise<void> {
  await page.goto(`${origin}/favicon.ico`);
  await page.evaluate(
    async ({ key, value }) => {
      await new Promise<void>((resolve, reject) => {
        const request = indexedDB.open('firebaseLocalStorageDb', 1);
        request.onupgradeneeded = () => request.result.createObjectStore('firebaseLocalStorage', { keyPath: 'fbase_key' });
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const tx = request.result.transaction('firebaseLocalStorage', 'readwrite');
          tx.objectStore('firebaseLocalStorage').put({ fbase_key: key, value });
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        };
      });
    },
    { key: `firebase:authUser:${AppApiKey}:[DEFAULT]`, value: account },
  );
}

/** The stored form of `uid`'s signed-in account, as the app's sign-in service writes it. */
export async function storedAccount(platform: TestPlatform, uid: string): Promise<Record<string, unknown>> {
  const client = await nodeClient(platform, { uid });
  const account = { ...(client.auth.currentUser!.toJSON() as Record<string, unknown>), apiKey: AppApiKey, appName: '[DEFAULT]' };
  await client.close();
  return account;
}

/** Starts a platform on free ports with a fresh data folder, serving the web export, and Chromium. */
export async function startApp(options: TestPlatformOptions = {}): Promise<App> {
  const platform = await startTestPlatform({ webDir, ...options });
  let browser: Browser;
  try {
    browser = await launchBrowser();
  } catch (error) {
    await platform.stop();
    throw error;
  }
  const contexts = new Set<BrowserContext>();

  const open = async (options: OpenOptions = {}, account?: Record<string, unknown>): Promise<AppPage> => {
    const context = await browser.newContext({
      viewport: options.viewport ?? { width: 420, height: 900 },
      ...(options.touch ? { hasTouch: true, isMobile: true, deviceScaleFactor: 2 } : {}),
    });
    contexts.add(context);
    await options.prepare?.(context);
    const page = await context.newPage();
    // The app draws its own alerts: a browser dialog here is a fault, recorded and dismissed.
    const browserDialogs: string[] = [];
    page.on('dialog', (dialog) => {
      browserDialogs.push(`${dialog.type()}: ${dialog.message()}`);
      void dialog.dismiss();
    });
    const logs: string[] = [];
    const waiters: { prefix: string; resolve: (line: string) => void }[] = [];
    page.on('console', (message) => {
      const text = message.text();
      logs.push(`${message.type()}: ${text}`);
      if (process.env.TIFORA_E2E_DEBUG) console.log(`page ${message.type()}:`, text.slice(0, 300));
      for (const w of [...waiters]) {
        if (text.startsWith(w.prefix)) {
          waiters.splice(waiters.indexOf(w), 1);
          w.resolve(text);
        }
      }
    });
    page.on('pageerror', (error) => logs.push(`pageerror: ${error.message}`));
    const waitForLog = (prefix: string, timeoutMs = 30_000) => {
      const seen = logs.map((l) => l.slice(l.indexOf(': ') + 2)).find((t) => t.startsWith(prefix));
      if (seen !== undefined) return Promise.resolve(seen);
      return new Promise<string>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`the page never logged "${prefix}"`)), timeoutMs);
        waiters.push({ prefix, resolve: (line) => (clearTimeout(timer), resolve(line)) });
      });
    };
    if (account) {
      // Put the account where the app's sign-in service keeps it, then start the app anew.
      await writeStoredAccount(page, platform.url, account);
      logs.length = 0;
    }
    if (!options.noNavigation) await page.goto(`${platform.url}${options.path ?? '/'}`);
    return {
      context,
      page,
      logs,
      browserDialogs,
      waitForLog,
      close: async () => {
        contexts.delete(context);
        await context.close();
      },
    };
  };

  return {
    platform,
    browser,
    url: platform.url,
    open: (options) => open(options),
    openAs: async (uid, options) => open(options, await storedAccount(platform, uid)),
    signInOn: async (view, uid, where = '/') => {
      await writeStoredAccount(view.page, platform.url, await storedAccount(platform, uid));
      await view.page.goto(`${platform.url}${where}`);
    },
    member: (input = {}) => platform.admin.createMember(input),
    seedRoom: (id, fields) => platform.admin.setRoom(id, { active: true, admins: [], moderators: [], ...fields }),
    seedTerrace: (id, fields = {}) =>
      platform.admin.setRoom(id, {
        active: true,
        admins: [],
        moderators: [],
        type: 'event',
        eventName: 'Derby Night',
        startDate: new Date(),
        hoursBeforeOpen: 2,
        hoursBeforeClose: 3,
        homeTeam: 'Lions',
        awayTeam: 'Eagles',
        ...fields,
      }),
    screenshot: async (page, name) => {
      mkdirSync(outputDir, { recursive: true });
      const file = path.join(outputDir, `${name}.png`);
      await page.screenshot({ path: file });
      return file;
    },
    crashReports: async (type) => {
      return (await readCrashReports(platform.dataDir, type)) as CrashItem[];
    },
    stop: async () => {
      for (const c of contexts) await c.close().catch(() => undefined);
      await browser.close().catch(() => undefined);
      await platform.stop();
    },
  };
}

/** Text as the app shows it (buttons are in capitals): the last match, since stacked screens stay mounted. */
export const shown = (page: Page, text: string) => page.getByText(text, { exact: true }).last();

/** The app's own alert or confirmation: waits for it, checks its title, presses one of its buttons. */
export async function answerDialog(page: Page, title: string, button: string): Promise<void> {
  const dialog = page.getByTestId('dialog');
  await dialog.getByTestId('dialog-title').filter({ hasText: title }).waitFor({ timeout: 15_000 });
  await dialog.getByTestId(`dialog-button-${button}`).click();
  await dialog.getByTestId('dialog-title').filter({ hasText: title }).waitFor({ state: 'detached' });
}

/** The feed item of a post. */
export const postItem = (page: Page, postId: string): Locator => page.getByTestId(`post-${postId}`);

/** How far down a room's header reaches over the feed. */
const RoomHeaderZone = 200;

/** A long press with the mouse on `target`, once it is in view and has come to rest. */
export async function longPress(page: Page, target: Locator): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  // At the window's top a room's header lies over the feed: then to the middle.
  if (((await target.boundingBox())?.y ?? Infinity) < RoomHeaderZone) {
    await target.evaluate((el) => el.scrollIntoView({ block: 'center' }));
    await page.waitForTimeout(200);
  }
  // The feed may still be laying rows out (a post above just grew): press where the
  // target has come to rest.
  let box = await target.boundingBox();
  for (let i = 0; i < 20; i++) {
    await page.waitForTimeout(100);
    const next = await target.boundingBox();
    if (box && next && Math.abs(next.x - box.x) < 0.5 && Math.abs(next.y - box.y) < 0.5) break;
    box = next;
  }
  assert.ok(box, 'the pressed element is not on screen');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(900);
  await page.mouse.up();
}

/** Long-presses `target` until `entry` of the menu shows (a press can land while a row moves). */
export async function openMenu(page: Page, target: Locator, entry: Locator): Promise<void> {
  for (let attempt = 0; attempt < 3; attempt++) {
    await longPress(page, target);
    const shown = await entry
      .waitFor({ timeout: 3_000 })
      .then(() => true)
      .catch(() => false);
    if (shown) return;
    await page.keyboard.press('Escape');
  }
  assert.fail('the menu did not open');
}

/** Opens the menu of a post by a long press on its text, until the menu shows the entry named `entry`. */
export function openMenuAt(page: Page, postId: string, text: string, entry: string): Promise<void> {
  return openMenu(page, postItem(page, postId).getByText(text, { exact: true }), page.getByText(entry, { exact: true }));
}

/** Polls until the check holds (a failing check counts as not yet), or fails the test. */
export async function until(check: () => Promise<boolean>, what: string, ms = 20_000): Promise<void> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await check().catch(() => false)) return;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  assert.fail(`timed out waiting for ${what}`);
}

/** A complete public post of `author`, written `minutesAgo` before now; `fields` override. */
export function postDocument(author: string, minutesAgo: number, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return { ...postFixture({ author, PublicPost: true, timestamp: new Date(Date.now() - minutesAgo * 60_000) }), ...fields };
}

/** The welcome screen is up. */
export async function waitForWelcome(page: Page, timeout = 30_000): Promise<void> {
  await shown(page, 'GET STARTED').waitFor({ timeout });
}

/** The home screen of a signed-in member is up. */
export async function waitForHome(page: Page, timeout = 30_000): Promise<void> {
  await page.getByTestId('home-header').last().waitFor({ timeout });
}

/**
 * Signs in with Google through the local identity page, from the welcome
 * screen: welcome → onboarding (skipped) → sign-in → identity page popup,
 * creating the person there. Notifications are allowed beforehand so the
 * opt-in is passed over; a member without a display name then gets the profile
 * set-up, which `completeFirstRun` finishes.
 */
export async function signInThroughIdentityPage(
  app: App,
  view: AppPage,
  person: { name: string; email: string },
): Promise<void> {
  const { page, context } = view;
  await context.grantPermissions(['notifications'], { origin: app.url });
  await waitForWelcome(page);
  await shown(page, 'GET STARTED').click();
  await shown(page, 'Skip').click();
  const [popup] = await Promise.all([page.waitForEvent('popup'), shown(page, 'SIGN IN WITH GOOGLE').click()]);
  await popup.waitForLoadState();
  await popup.fill('#new-name', person.name);
  await popup.fill('#new-email', person.email);
  await popup.click('#create-person');
}

export interface FirstRunOptions {
  /** The opt-in must be passed too, with notifications allowed for this origin first. */
  optIn?: { origin: string };
  /** The opt-in, where it shows, is answered "Not now". */
  declineOptIn?: boolean;
  /** Called as each step shows, before it is answered (screenshots). */
  onStep?: (step: 'profile' | 'opt-in') => Promise<unknown>;
}

/**
 * Finishes the first run after a first sign-in: the profile set-up and the
 * opt-in, whichever is on top, until home shows with the set-up gone (it
 * closes once its save is stored). The order itself is firstRun.e2e.ts's to check.
 */
export async function completeFirstRun(
  view: Pick<AppPage, 'page' | 'context'>,
  displayName: string,
  options: FirstRunOptions = {},
): Promise<void> {
  const { page, context } = view;
  const nameField = page.getByTestId('profile-name-input').last();
  const optIn = shown(page, options.declineOptIn ? 'Not now' : 'MANAGE NOTIFICATIONS');
  let named = false;
  let optedIn = !options.optIn;
  for (let round = 0; round < 100; round += 1) {
    if (
      named &&
      optedIn &&
      (await page.getByTestId('home-header').last().isVisible()) &&
      (await page.getByTestId('profile-name-input').count()) === 0
    ) {
      return;
    }
    if (!named && (await nameField.isVisible())) {
      await options.onStep?.('profile');
      await nameField.fill(displayName);
      named = await shown(page, 'CONTINUE')
        .click({ timeout: 1500 })
        .then(
          () => true,
          () => false,
        );
    } else if (await optIn.isVisible()) {
      await options.onStep?.('opt-in');
      if (options.optIn) await context.grantPermissions(['notifications'], { origin: options.optIn.origin });
      optedIn = (await optIn.click({ timeout: 1500 }).then(() => true, () => false)) || optedIn;
    } else {
      await page.waitForTimeout(300);
    }
  }
  throw new Error(`the first run did not reach the home screen (named: ${named}, opted in: ${optedIn})`);
}
