// Notifications switched on after the opt-in was passed over, and the badge of
// a room short enough to show whole: a member who chose "Not now" and whose
// browser refuses notifications is told so by the bell, which stays off; once
// the browser allows them, the bell registers the token as the opt-in does and
// goes on. A lounge whose few posts all fit on screen resets the badge count.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { hasWebBuild, postDocument, shown, startApp, until, waitForHome, waitForWelcome, type App } from './harness';

/**
 * The value doubles as switch and message: `false` lets the suite run, while a string makes
 * node:test skip it and report the string as the reason.
 */
const skip = hasWebBuild() ? false : 'no web build (npm run web:export)';
let app: App;

before(async () => {
  // This hook is registered outside the `describe`, so the suite's `skip` option doesn't cover it;
  // without the early return the app would be started for a suite that doesn't run.
  if (skip) return;
  app = await startApp();
  await app.platform.admin.createMember({ uid: 'keeper', name: 'Keeper' });
  await app.seedRoom('lounge', { type: 'player', playerId: 'keeper', playerName: 'Keeper', firstName: 'Keeper' });
});

// `app` is still undefined when `before` returned early or `startApp` failed, hence the optional
// call.
after(() => app?.stop());

describe('notifications in the browser', { skip }, () => {
  test('after "Not now": a refused bell says so and stays off; once allowed it registers the token and goes on', async () => {
    const view = await app.open();
    try {
      const { page, context } = view;
      await waitForWelcome(page);
      await shown(page, 'GET STARTED').click({ timeout: 20_000 });
      await shown(page, 'Skip').click();
      // The wait for the popup is set up in the same `Promise.all` as the click, so a window that
      // opens at once isn't missed.
      const [popup] = await Promise.all([page.waitForEvent('popup'), shown(page, 'SIGN IN WITH GOOGLE').click()]);
      await popup.waitForLoadState();
      await popup.fill('#new-name', 'Later Fan');
      await popup.fill('#new-email', 'later@example.com');
      await popup.click('#create-person');
      await page.getByTestId('notifications-not-now').last().click({ timeout: 30_000 });
      const nameField = page.getByTestId('profile-name-input').last();
      await nameField.waitFor({ timeout: 30_000 });
      await nameField.fill('Later Fan');
      await shown(page, 'CONTINUE').click();
      await waitForHome(page);
      const [uid] = await app.platform.admin.memberUidsByEmail('later@example.com');
      assert.ok(uid);
      assert.equal((await app.platform.admin.contactOf(uid))?.expoPushToken, undefined, 'no token after "Not now"');
      // Reads the member document afresh on each call, so it can be polled. The result maps a room
      // id to its switch, and a room never switched has no entry, which is why `lounge` is
      // compared with `undefined` below.
      const stored = async () => (await app.platform.admin.db.doc(`members/${uid}`).get()).get('notificationSettings') as Record<string, boolean>;

      await page.goto(`${app.url}/rooms/lounge`);
      const bell = page.getByTestId('chat-header-bell').last();
      await bell.waitFor({ timeout: 30_000 });
      await bell.click();
      await page.getByText("Notifications are blocked for this site. Allow them in your browser's site settings, then switch the bell on again.").last().waitFor();
      // Polled rather than read once, because the message and the bell's state needn't change in
      // the same instant.
      await until(async () => (await bell.getAttribute('aria-checked')) === 'false', 'the bell back off');
      assert.equal(await page.getByText(/^Player post notifications enabled/).count(), 0, 'no success claimed');
      assert.equal((await stored()).lounge, undefined);
      assert.equal((await app.platform.admin.contactOf(uid))?.expoPushToken, undefined);

      // The permission is granted to the page that is already open, without a reload, so the next
      // click shows that the bell asks again instead of keeping the earlier refusal. The click
      // turns it on because it was left off above.
      await context.grantPermissions(['notifications'], { origin: app.url });
      await bell.click();
      await page.getByText('Player post notifications enabled. This browser shows no notifications: they arrive in the Tifora app on your phone.').last().waitFor();
      // The token and the room's switch live in different documents, so each is waited for on its
      // own and no order between the two writes is assumed.
      await until(async () => !!(await app.platform.admin.contactOf(uid))?.expoPushToken, 'the token registered');
      await until(async () => (await stored()).lounge === true, 'the switch stored');
      assert.equal(await bell.getAttribute('aria-checked'), 'true');
    } finally {
      await view.close();
    }
  });

  test('a lounge whose posts all fit on screen resets the badge count', async () => {
    await app.seedRoom('short', { type: 'event', eventName: 'Friendly', homeTeam: 'East', awayTeam: 'West' });
    // `as const` keeps each pair a tuple, so `minutes` is typed as a number and `content` as a
    // string.
    for (const [minutes, content] of [[3, 'Warm-up'], [2, 'Line-ups out'], [1, 'Kick-off']] as const) {
      await app.platform.admin.addPost('short', postDocument('keeper', minutes, { content }));
    }
    // The count starts at 3 so that the 0 awaited below can only come from a reset, not from a
    // member who never had a badge.
    const uid = await app.member({ name: 'Short Fan', fields: { badgeCount: 3 } });
    const view = await app.openAs(uid, { path: '/rooms/short' });
    try {
      const { page } = view;
      await page.getByText('Kick-off', { exact: true }).first().waitFor({ timeout: 30_000 });
      // Looks inside the feed for the first `div` whose computed style scrolls vertically and
      // compares its content height with its visible height. One pixel of slack absorbs rounding:
      // with 600 visible, 601 still fits and 602 doesn't. If no such element is found the result
      // is false.
      const fits = await page.getByTestId('chat-feed').evaluate((feed) => {
        const scroller = [...feed.querySelectorAll('div')].find((el) => getComputedStyle(el).overflowY === 'auto' || getComputedStyle(el).overflowY === 'scroll');
        return !!scroller && scroller.scrollHeight <= scroller.clientHeight + 1;
      });
      // Guards the premise: if the posts overflowed, a reset would no longer show what happens in
      // a room that can't be scrolled.
      assert.ok(fits, 'the three posts fit on screen');
      await until(async () => (await app.platform.admin.db.doc(`members/${uid}`).get()).get('badgeCount') === 0, 'the badge reset', 20_000);
    } finally {
      await view.close();
    }
  });
});
