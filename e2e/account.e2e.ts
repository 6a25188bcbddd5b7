// A new member's first run in the browser, through the local identity page:
// welcome, onboarding, sign-in, opt-in, profile set-up, home; then blocking an
// author from a post's menu; then deleting the account.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { postFixture } from '../model/testing/postFixture';
import { answerDialog, completeFirstRun, hasWebBuild, openMenu, shown, startApp, waitForHome, waitForWelcome, type App, type AppPage } from './harness';

const skip = hasWebBuild() ? false : 'no web export (run `npm run web:export`)';
const roomId = 'derby';

describe('account and first run', { skip }, () => {
  let app: App;
  let rivalUid = '';
  let view: AppPage;
  let page: Page;

  before(async () => {
    app = await startApp();
    const now = Date.now();
    await app.seedTerrace(roomId, { homeColour: '#aa0000', awayColour: '#0000aa', terracePlayer: 'Dorran' });
    rivalUid = await app.member({ name: 'Rival Fan', email: 'rival@example.com' });
    const friend = await app.member({ name: 'Friendly Fan', email: 'friend@example.com' });
    const post = (userID: string, content: string, minutesAgo: number) =>
      app.platform.admin.addPost(roomId, postFixture({ author: userID, content, timestamp: new Date(now - minutesAgo * 60_000) }));
    await post(rivalUid, 'Rival says one', 5);
    await post(friend, 'Friendly hello', 4);
    await post(rivalUid, 'Rival says two', 3);
  });

  after(async () => {
    await app?.stop();
  });

  const visible = (text: string) => shown(page, text);

  /** Polls until `read` gives a value (or a few seconds pass). */
  async function eventually<T>(read: () => Promise<T | undefined>): Promise<T | undefined> {
    for (let i = 0; i < 20; i++) {
      const value = await read();
      if (value !== undefined) return value;
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    return undefined;
  }

  async function memberDocument(uid: string) {
    return (await app.platform.admin.db.doc(`members/${uid}`).get()).data();
  }

  async function signedInUid(): Promise<string> {
    const uids = await app.platform.admin.memberUidsByEmail('nia@example.com');
    assert.equal(uids.length, 1);
    return uids[0];
  }

  /** Finishes the opt-in and the profile set-up (see `completeFirstRun`), with screenshots of each when asked. */
  function finishFirstRun(on: AppPage, displayName: string, shots = false) {
    const onStep = shots
      ? (step: 'profile' | 'opt-in') => app.screenshot(on.page, step === 'profile' ? 'account-profile-set-up' : 'account-opt-in')
      : undefined;
    return completeFirstRun(on, displayName, { optIn: { origin: app.url }, onStep });
  }

  /** Welcome → onboarding skipped → Google through the identity page, as a new person or a known one. */
  async function signInWithGoogle(on: AppPage, person: { name: string; email: string } | { known: string }) {
    await waitForWelcome(on.page);
    await shown(on.page, 'GET STARTED').click({ timeout: 20_000 });
    await shown(on.page, 'Skip').click();
    const [popup] = await Promise.all([on.page.waitForEvent('popup'), shown(on.page, 'SIGN IN WITH GOOGLE').click()]);
    await popup.waitForLoadState();
    if ('known' in person) {
      await popup.getByLabel(`Continue as ${person.known}`).click();
    } else {
      await popup.fill('#new-name', person.name);
      await popup.fill('#new-email', person.email);
      await popup.click('#create-person');
    }
  }

  test('a new member signs up, blocks an author and deletes the account', async () => {
    view = await app.open();
    ({ page } = view);
    await waitForWelcome(page);
    await app.screenshot(page, 'account-welcome');

    // Welcome and the four onboarding pages.
    await visible('GET STARTED').click({ timeout: 20_000 });
    for (const title of [
      "ENTER YOUR FAVOURITE PLAYER'S LOUNGE",
      'JOIN THE TERRACES: FAN COMMUNITIES',
      'MEMBER EXCLUSIVES: OFFERS & MORE',
      'GET BADGES',
    ]) {
      await visible(title).waitFor();
      if (title === 'GET BADGES') await app.screenshot(page, 'account-onboarding-4');
      await visible('NEXT').click();
    }

    // Sign in with Google through the local identity page, in its popup.
    await visible('SIGN IN WITH GOOGLE').waitFor();
    await app.screenshot(page, 'account-sign-in');
    const [popup] = await Promise.all([page.waitForEvent('popup'), visible('SIGN IN WITH GOOGLE').click()]);
    await popup.waitForLoadState();
    await popup.fill('#new-name', 'Nia Fan Three');
    await popup.fill('#new-email', 'nia@example.com');
    await popup.click('#create-person');

    await finishFirstRun(view, 'Nia', true);
    await page.getByTestId(`terrace-card-${roomId}`).waitFor();
    const uid = await signedInUid();
    const member = await memberDocument(uid);
    assert.equal(member?.givenName, 'Nia');
    assert.equal(member?.familyName, 'Fan Three');
    assert.equal(member?.name, 'Nia');
    assert.equal(member?.language, 'en');
    assert.equal(member && ('email' in member || 'expoPushToken' in member), false, 'contact details stay out of the member document');
    assert.match(String((await app.platform.admin.contactOf(uid))?.expoPushToken), /^Expo(nent)?PushToken\[.+\]$/);

    // Into the room; block the rival from one of the rival's posts.
    await page.getByTestId(`terrace-card-${roomId}`).click();
    await visible('Rival says two').waitFor();
    await visible('Friendly hello').waitFor();
    await openMenu(page, visible('Rival says two'), page.getByTestId('menu-viewProfile').last());
    await page.getByTestId('menu-viewProfile').last().click();
    await visible('Rival Fan').waitFor();
    // The post's menu closes behind the profile rather than staying over it.
    await page.getByTestId('menu-viewProfile').waitFor({ state: 'hidden' });
    await app.screenshot(page, 'account-other-profile');
    await visible('BLOCK USER').click();
    await answerDialog(page, 'Block Rival Fan?', 'Block');
    await answerDialog(page, 'User Blocked', 'OK');
    await visible('UNBLOCK USER').waitFor();
    await app.screenshot(page, 'account-other-profile-blocked');
    assert.deepEqual(await eventually(async () => (await memberDocument(uid))?.blockedUsers), [rivalUid]);
    await page.getByLabel('Close').last().click();

    // The feed drops the blocked author's posts (on its next read, if not at once).
    const rivalGone = () =>
      eventually(() => page.getByText('Rival says', { exact: false }).count().then((n) => (n === 0 ? true : undefined)));
    if (!(await rivalGone())) {
      await page.getByTestId('chat-header-back').last().click();
      await page.getByTestId(`terrace-card-${roomId}`).click();
      await visible('Friendly hello').waitFor();
    }
    assert.ok(await rivalGone(), "the blocked author's posts still show");
    await visible('Friendly hello').waitFor();

    // Delete the account from the own profile and land on the welcome screen.
    await page.getByTestId('chat-header-back').last().click();
    await page.getByTestId('home-header-avatar').click();
    await visible('DELETE ACCOUNT').waitFor();
    await app.screenshot(page, 'account-own-profile');
    await visible('DELETE ACCOUNT').click();
    await answerDialog(page, 'Delete Account', 'Delete');
    await visible('WELCOME TO').waitFor({ timeout: 20_000 });
    assert.equal(await memberDocument(uid), undefined);
    assert.equal(await app.platform.admin.accountExists(uid), false);
    // The crash-reporting service heard of it, with the steps as breadcrumbs.
    const reports = await eventually(async () => {
      const events = (await app.crashReports('event')) as { payload?: { message?: unknown; breadcrumbs?: { category?: string; message?: string }[] } }[];
      return events.find((e) => JSON.stringify(e.payload?.message ?? '').includes('User account deleted successfully'));
    });
    assert.ok(reports, 'no crash report of the deletion');
    const crumbs = (reports.payload?.breadcrumbs ?? [])
      .filter((b) => ['user', 'firestore', 'auth', 'navigation'].includes(b.category ?? ''))
      .map((b) => `${b.category}: ${b.message}`);
    assert.deepEqual(crumbs.slice(-7), [
      'user: User confirmed account deletion',
      'firestore: Attempting to delete Firestore document',
      'firestore: Firestore document deleted successfully',
      'auth: Attempting to delete Auth account',
      'auth: Auth account deleted successfully',
      'auth: Signing out user',
      'navigation: Navigating to Welcome screen',
    ]);
  });

  test('on a small phone every first-run screen keeps its buttons on screen', async () => {
    const small = { width: 320, height: 568 };
    const phone = await app.open({ noNavigation: true });
    try {
      await phone.page.setViewportSize(small);
      await phone.page.goto(app.url);
      await waitForWelcome(phone.page);
      const onScreen = async (text: string) => {
        const target = shown(phone.page, text);
        await target.waitFor();
        const box = await target.boundingBox();
        assert.ok(box && box.y >= 0 && box.y + box.height <= small.height, `"${text}" lies outside the screen: ${JSON.stringify(box)}`);
        return target;
      };
      await (await onScreen('GET STARTED')).click();
      for (const title of ["ENTER YOUR FAVOURITE PLAYER'S LOUNGE", 'JOIN THE TERRACES: FAN COMMUNITIES', 'MEMBER EXCLUSIVES: OFFERS & MORE', 'GET BADGES']) {
        await shown(phone.page, title).waitFor();
        await onScreen('Skip');
        await (await onScreen('NEXT')).click();
      }
      for (const text of ['SIGN IN WITH APPLE', 'SIGN IN WITH GOOGLE', 'Privacy Policy']) await onScreen(text);
      await app.screenshot(phone.page, 'account-sign-in-small');
    } finally {
      await phone.close();
    }
  });

  test('a second phone: the returning member keeps the name, opts in again and its token replaces the first', async () => {
    const first = await app.open();
    const second = await app.open();
    try {
      await signInWithGoogle(first, { name: 'Ola Second', email: 'ola@example.com' });
      await finishFirstRun(first, 'Ola');
      const found = await eventually(async () => {
        const [uid] = await app.platform.admin.memberUidsByEmail('ola@example.com');
        if (!uid) return undefined;
        const token = (await app.platform.admin.contactOf(uid))?.expoPushToken;
        return token && (await memberDocument(uid))?.name ? { uid, token } : undefined;
      });
      assert.ok(found, 'the first phone registered no token');

      // Known to the identity page now; notifications not yet allowed on this phone.
      await signInWithGoogle(second, { known: 'Ola Second' });
      await shown(second.page, 'MANAGE NOTIFICATIONS').waitFor({ timeout: 20_000 });
      await second.context.grantPermissions(['notifications'], { origin: app.url });
      await shown(second.page, 'MANAGE NOTIFICATIONS').click();
      await waitForHome(second.page);
      const after = await eventually(async () => {
        const stored = await memberDocument(found.uid);
        const token = (await app.platform.admin.contactOf(found.uid))?.expoPushToken;
        return stored && token !== found.token && stored.lastLogin ? { member: stored, token } : undefined;
      });
      assert.ok(after, 'the second phone did not replace the token');
      assert.match(String(after.token), /^Expo(nent)?PushToken\[.+\]$/);
      assert.deepEqual(
        { name: after.member.name, givenName: after.member.givenName, familyName: after.member.familyName },
        { name: 'Ola', givenName: 'Ola', familyName: 'Second' },
      );
      // The opt-in has left the stack (stacked screens stay drawn), so going back cannot bring it again.
      assert.equal(await second.page.getByText('MANAGE NOTIFICATIONS', { exact: true }).count(), 0);
    } finally {
      await first.close();
      await second.close();
    }
  });

  test('Apple through the identity page, with e-mail and name withheld; then a new profile picture', async () => {
    const apple = await app.open();
    const tab = apple.page;
    try {
      await waitForWelcome(tab);
      await tab.getByText('GET STARTED', { exact: true }).click({ timeout: 20_000 });
      await tab.getByText('Skip', { exact: true }).last().click();
      const [popup] = await Promise.all([tab.waitForEvent('popup'), tab.getByText('SIGN IN WITH APPLE', { exact: true }).click()]);
      await popup.waitForLoadState();
      await popup.uncheck('#share-name');
      await popup.uncheck('#share-email');
      await popup.fill('#new-name', 'Hidden Person');
      await popup.fill('#new-email', 'hidden@example.com');
      await popup.click('#create-person');

      // The opt-in comes first (notifications are not allowed in this browser); the
      // profile set-up follows once the member is back on the home screen.
      const manage = tab.getByText('MANAGE NOTIFICATIONS', { exact: true }).last();
      const nameInput = tab.getByTestId('profile-name-input');
      await nameInput.or(manage).first().waitFor({ state: 'attached', timeout: 20_000 });
      if (await manage.isVisible()) {
        await tab.context().grantPermissions(['notifications'], { origin: app.url });
        await manage.click();
      }
      // The member document exists once the profile set-up shows.
      await nameInput.waitFor({ state: 'attached', timeout: 20_000 });
      const members = await eventually(async () => {
        const contacts = await app.platform.admin.db.collectionGroup('private').where('email', '==', null).get();
        const found = contacts.docs.map((d) => d.ref.parent.parent!);
        return found.length ? found : undefined;
      });
      assert.equal(members?.length, 1);
      const member = (await members![0].get())!;
      assert.deepEqual(
        { givenName: member.get('givenName'), familyName: member.get('familyName') },
        { givenName: '', familyName: '' },
      );

      // A picture chosen on the profile is stored as a small JPEG under the member's uid.
      const avatar = tab.getByLabel('Change profile picture').last();
      await avatar.waitFor();
      const [chooser] = await Promise.all([tab.waitForEvent('filechooser'), avatar.click()]);
      // A wide picture: the browser's library does not crop, the app cuts the centred square.
      await chooser.setFiles('assets/bg-stadium.png');
      const url = await eventually(async () => (await memberDocument(member.id))?.profileImageUrl as string | undefined);
      assert.ok(url, 'profileImageUrl was written');
      assert.ok(url.includes(encodeURIComponent(`profile_images/${member.id}`)), url);
      const file = await fetch(url);
      assert.equal(file.status, 200);
      const bytes = Buffer.from(await file.arrayBuffer());
      assert.equal(bytes.readUInt16BE(0), 0xffd8, 'a JPEG');
      // The stored picture is the square, 200 wide.
      const size = await tab.evaluate(async (address) => {
        const picture = await createImageBitmap(await (await fetch(address)).blob());
        return [picture.width, picture.height];
      }, url);
      assert.deepEqual(size, [200, 200]);
      // The avatar follows the member document and shows the new picture.
      await tab.waitForFunction(
        (uid) => [...document.querySelectorAll('img')].some((img) => img.src.includes(encodeURIComponent(`profile_images/${uid}`))),
        member.id,
      );
      await app.screenshot(tab, 'account-new-picture');

      // The language drop-down lists the nine languages in order; the choice is saved with the name.
      await tab.getByTestId('language-selector').last().click();
      const menu = tab.getByRole('menuitem');
      assert.deepEqual(await menu.allInnerTexts(), [
        'English', 'Spanish', 'German', 'French', 'Italian', 'Chinese', 'Arabic', 'Russian', 'Japanese',
      ]);
      await app.screenshot(tab, 'account-language-menu');
      await menu.getByText('Japanese', { exact: true }).click();
      await tab.getByTestId('profile-name-input').last().fill('Hidden');
      await tab.getByText('CONTINUE', { exact: true }).last().click();
      assert.deepEqual(
        await eventually(async () => {
          const stored = await memberDocument(member.id);
          return stored?.name ? { name: stored.name, language: stored.language } : undefined;
        }),
        { name: 'Hidden', language: 'ja' },
      );
    } finally {
      await apple.close();
    }
  });
});
