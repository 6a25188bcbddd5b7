// Push notifications end to end: a new member opts in and switches a player
// room's bell on, the player's administrator posts from the composer, and the
// platform's push service receives exactly one notification, for that member.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { ReceivedNotification } from '../server/push/send';
import { SendsCollection } from '../server/push-sender/store';
import { completeFirstRun, hasWebBuild, shown, startApp, until, waitForWelcome, type App, type AppPage } from './harness';

const skip = hasWebBuild() ? false : 'no web build in dist/ (npm run web:export)';

let app: App;

const received = (to: string): Promise<ReceivedNotification[]> => app.platform.receivedPush(to);

/** A new member through the identity page, with the app's own opt-in; returns the uid and the token it registered. */
async function signUpWithOptIn(view: AppPage, name: string): Promise<{ uid: string; token: string }> {
  const { page } = view;
  await waitForWelcome(page);
  await shown(page, 'GET STARTED').click({ timeout: 20_000 });
  await shown(page, 'Skip').click();
  const [popup] = await Promise.all([page.waitForEvent('popup'), shown(page, 'SIGN IN WITH GOOGLE').click()]);
  await popup.waitForLoadState();
  await popup.fill('#new-name', name);
  await popup.fill('#new-email', `${name.toLowerCase()}@example.com`);
  await popup.click('#create-person');
  await completeFirstRun(view, name, { optIn: { origin: app.url } });
  const db = app.platform.admin.db;
  let found: { uid: string; token: string } | undefined;
  await until(async () => {
    const members = await db.collection('members').where('name', '==', name).get();
    const uid = members.docs[0]?.id;
    const token = uid ? (await app.platform.admin.contactOf(uid))?.expoPushToken : undefined;
    found = uid && token ? { uid, token } : undefined;
    return !!found;
  }, "the opt-in's token");
  return found!;
}

/** A member who opted in earlier, with a switch and a block list. */
async function seededMember(name: string, fields: Record<string, unknown>): Promise<string> {
  const uid = await app.member({ name, fields });
  const token = `ExponentPushToken[${name}]`;
  await app.platform.admin.db.doc(`members/${uid}/private/contact`).set({ expoPushToken: token }, { merge: true });
  return token;
}

describe('push notifications', { skip }, () => {
  before(async () => {
    app = await startApp();
    await app.platform.admin.createMember({ uid: 'marco', name: 'Marco Rossi' });
    await app.seedRoom('lounge', { type: 'player', playerName: 'Marco Rossi', firstName: 'Marco', playerId: 'marco', admins: ['marco-admin'] });
  });
  after(() => app?.stop());

  test("the bell's member gets the player's post once, with the badge; opening the room resets it", async () => {
    const fan = await app.open();
    const { uid, token } = await signUpWithOptIn(fan, 'Bella');
    const adminUid = await app.platform.admin.createMember({ uid: 'marco-admin', name: 'Marco Admin' });
    const quiet = await seededMember('Quiet', { notificationSettings: { '1': true, '1Terraces': true } });
    const blocker = await seededMember('Blocker', { notificationSettings: { lounge: true }, blockedUsers: ['marco'] });

    // The fan switches the room's bell on, then leaves the room.
    await fan.page.goto(`${app.url}/rooms/lounge`);
    const bell = fan.page.getByTestId('chat-header-bell').last();
    await bell.waitFor({ timeout: 30_000 });
    await bell.click();
    await fan.page.getByText(/^Player post notifications enabled/).last().waitFor();
    await until(async () => (await app.platform.admin.db.doc(`members/${uid}`).get()).get('notificationSettings.lounge') === true, 'the stored switch');
    await fan.page.goto(`${app.url}/`);
    await fan.page.getByTestId('home-header').last().waitFor({ timeout: 30_000 });

    // The player's administrator posts from the composer.
    const host = await app.openAs(adminUid, { path: '/rooms/lounge' });
    await host.page.getByTestId('composer-input').last().waitFor({ timeout: 30_000 });
    await host.page.getByTestId('composer-input').last().fill('Thank you for the support!');
    await host.page.getByTestId('send-button').last().click();

    const db = app.platform.admin.db;
    let postId = '';
    await until(async () => {
      const posts = await db.collection('rooms/lounge/messages').where('content', '==', 'Thank you for the support!').get();
      postId = posts.docs[0]?.id ?? '';
      return !!postId && (await db.doc(`${SendsCollection}/${encodeURIComponent(`post:lounge:${postId}`)}`).get()).get('state') === 'done';
    }, 'the fan-out to end');
    const got = await received(token);
    assert.deepEqual(
      got.map(({ title, body, badge, data }) => ({ title, body, badge, data })),
      [{ title: 'Marco Rossi', body: 'Thank you for the support!', badge: 1, data: { roomId: 'lounge', url: 'dedavarid://rooms/lounge', kind: 'player-post' } }],
    );
    assert.deepEqual(await received(quiet), [], 'bell off');
    assert.deepEqual(await received(blocker), [], 'blocked the player');
    assert.equal((await db.doc(`members/${uid}`).get()).get('badgeCount'), 1);

    // Opening the room shows the post, and the badge goes back to 0.
    await fan.page.goto(`${app.url}/rooms/lounge`);
    await shown(fan.page, 'Thank you for the support!').waitFor({ timeout: 30_000 });
    await until(async () => (await db.doc(`members/${uid}`).get()).get('badgeCount') === 0, 'the badge reset', 30_000);
    assert.equal((await received(token)).length, 1, 'still one');
  });
});
