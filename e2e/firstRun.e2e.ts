// A new member's first run, watched screen by screen: sign-in, then the
// notification opt-in, then the profile set-up, then home, each once, in that
// order, also with the browser's CPU slowed four times (as a busy phone is).
//
// For a longer soak, repeat every run: TIFORA_FIRST_RUN_ROUNDS=10.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { hasWebBuild, shown, startApp, waitForWelcome, type App } from './harness';

const skip = hasWebBuild() ? false : 'no web export (run `npm run web:export`)';
const rounds = Math.max(1, Number(process.env.TIFORA_FIRST_RUN_ROUNDS) || 1);
const cpuRates = [1, 4];

/** Marks of each first-run screen, by the element only that screen draws. */
const Screens = {
  'sign-in': '[data-testid="sign-in-google"]',
  'opt-in': '[data-testid="notifications-not-now"]',
  'set-up': '[data-testid="profile-set-up"]',
  home: '[data-testid="home-header"]',
} as const;

/**
 * Records, in the page, every time one of the screens comes into the page or
 * leaves it, and the member's presses in between, in the order they happen.
 * A script text: the test's compiler would wrap a function's inner helpers.
 */
const recordScreens = `(() => {
  const marks = ${JSON.stringify(Screens)};
  const seen = {};
  const timeline = (window.firstRunTimeline = []);
  new MutationObserver(() => {
    for (const [name, selector] of Object.entries(marks)) {
      const present = document.querySelector(selector) !== null;
      if (present !== !!seen[name]) timeline.push((present ? '+' : '-') + name);
      seen[name] = present;
    }
  }).observe(document, { childList: true, subtree: true });
})();`;

const timeline = (page: Page) => page.evaluate(() => (window as unknown as { firstRunTimeline: string[] }).firstRunTimeline.slice());
const note = (page: Page, what: string) =>
  page.evaluate((entry) => void (window as unknown as { firstRunTimeline: string[] }).firstRunTimeline.push(entry), what);

describe('first run order', { skip }, () => {
  let app: App;
  let people = 0;

  before(async () => {
    app = await startApp();
    await app.seedRoom('lounge', { type: 'player', playerName: 'Dorran', firstName: 'Dorran' });
    await app.seedTerrace('derby', { startDate: new Date(Date.now() + 3_600_000), terracePlayer: 'Dorran' });
  });

  after(async () => {
    await app?.stop();
  });

  for (const rate of cpuRates) {
    for (let round = 1; round <= rounds; round += 1) {
      test(`opt-in, then set-up, then home, each once (CPU slowed ×${rate}, run ${round})`, async () => {
        const view = await app.open({
          noNavigation: true,
          prepare: async (context) => {
            await context.addInitScript(recordScreens);
          },
        });
        const { page, context } = view;
        try {
          if (rate > 1) {
            const cdp = await context.newCDPSession(page);
            await cdp.send('Emulation.setCPUThrottlingRate', { rate });
          }
          await page.goto(app.url);
          const person = ++people;
          await waitForWelcome(page, 60_000);
          await shown(page, 'GET STARTED').click();
          await shown(page, 'Skip').click();
          const [popup] = await Promise.all([page.waitForEvent('popup'), shown(page, 'SIGN IN WITH GOOGLE').click()]);
          await popup.waitForLoadState();
          await popup.fill('#new-name', `Runner Number ${person}`);
          await popup.fill('#new-email', `runner-${rate}-${round}@example.com`);
          await popup.click('#create-person');

          // Notifications are not allowed in this browser: the opt-in comes first.
          await shown(page, 'MANAGE NOTIFICATIONS').waitFor({ timeout: 60_000 });
          await context.grantPermissions(['notifications'], { origin: app.url });
          await note(page, 'pressed opt-in');
          await shown(page, 'MANAGE NOTIFICATIONS').click();

          // Then the set-up, holding the name the sign-in gave, still editable.
          const nameField = page.getByTestId('profile-name-input').last();
          await nameField.waitFor({ timeout: 60_000 });
          assert.equal(await nameField.inputValue(), `Runner Number ${person}`);
          await nameField.fill(`Runner ${person}`);
          await note(page, 'pressed continue');
          await shown(page, 'CONTINUE').click();

          // Then home, with its rows; nothing else comes back over it.
          await page.getByTestId('player-row').waitFor({ timeout: 60_000 });
          await page.getByTestId('profile-name-input').waitFor({ state: 'detached', timeout: 60_000 });
          // Long enough for the set-up redirect (200 ms after the rooms) to have fired, were it to.
          await page.waitForTimeout(1500 * rate);

          // Home is drawn once it is in front, so it comes with the set-up's leaving,
          // in the same moment: either may be seen first.
          const seen = await timeline(page);
          assert.deepEqual(seen.slice(0, 7), [
            '+sign-in',
            '-sign-in',
            '+opt-in',
            'pressed opt-in',
            '-opt-in',
            '+set-up',
            'pressed continue',
          ]);
          assert.deepEqual(seen.slice(7).sort(), ['+home', '-set-up']);
        } finally {
          await view.close();
        }
      });
    }
  }
});
