// What fans expect in a busy match chat: slow mode on a crowded terrace, the
// "N new posts" pill while scrolled away, and the "New" divider at the first
// post not seen yet.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { postFixture } from '../model/testing/postFixture';
import { nodeClient } from '../server/testing';
import { hasWebBuild, startApp, until, type App } from './harness';

const skip = hasWebBuild() ? false : 'no web build in dist/ (npm run web:export)';

let app: App;
let admin = '';
let fan = '';

/** Opens a room through its link and waits for the feed. */
async function openRoom(page: Page, roomId: string) {
  await page.goto(`${app.url}/rooms/${roomId}`);
  await page.getByTestId('chat-feed').waitFor({ timeout: 30_000 });
}

async function storedPosts(roomId: string) {
  const snap = await app.platform.admin.db.collection(`rooms/${roomId}/messages`).orderBy('timestamp').get();
  return snap.docs.map((d) => d.data());
}

const terrace = (fields: Record<string, unknown> = {}) => ({
  type: 'event',
  eventName: 'Derby',
  startDate: new Date(),
  hoursBeforeOpen: 2,
  hoursBeforeClose: 3,
  homeTeam: 'Reds',
  awayTeam: 'Blues',
  ...fields,
});

describe('match chat in the browser', { skip }, () => {
  before(async () => {
    app = await startApp();
    admin = await app.member({ name: 'Room Admin' });
    fan = await app.member({ name: 'Terrace Fan' });
  });

  after(async () => {
    await app?.stop();
  });

  test('slow mode: the administrator turns it on from the staff menu; the member waits between posts, the administrator does not', async () => {
    const roomId = 'slow';
    await app.seedRoom(roomId, terrace({ admins: [admin] }));
    const staff = await app.openAs(admin, { noNavigation: true });
    const member = await app.openAs(fan, { noNavigation: true });
    try {
      await Promise.all([openRoom(staff.page, roomId), openRoom(member.page, roomId)]);
      assert.equal(await member.page.getByTestId('slow-mode-note').count(), 0, 'no note while slow mode is off');

      await staff.page.getByTestId('composer-avatar-menu').last().click();
      await staff.page.getByText('Slow mode: 10 s', { exact: true }).last().click();
      await until(async () => (await app.platform.admin.db.doc(`rooms/${roomId}`).get()).get('slowModeSeconds') === 10, 'slow mode stored');

      // The member's composer follows the room live.
      const note = member.page.getByTestId('slow-mode-note');
      await member.page.getByText('Slow mode: one post every 10 s', { exact: true }).waitFor({ timeout: 20_000 });
      const field = member.page.getByTestId('composer-input');
      await field.fill('First!');
      await member.page.getByTestId('send-button').click();
      await until(async () => (await storedPosts(roomId)).some((p) => p.content === 'First!'), 'the first post stored');
      assert.match((await note.textContent()) ?? '', /^Slow mode: you can post again in \d+ s$/);
      assert.ok((await app.platform.admin.db.doc(`rooms/${roomId}/lastPosts/${fan}`).get()).exists, 'the last-post record written with the post');

      // Too soon: the post stays in the field.
      await field.fill('Second!');
      await member.page.getByTestId('send-button').click({ force: true });
      assert.equal(await field.inputValue(), 'Second!');

      // No client gets round it: a write straight to the store is refused too.
      const direct = await nodeClient(app.platform, { uid: fan });
      try {
        const { addDoc, collection, serverTimestamp } = direct.fs;
        await assert.rejects(
          addDoc(collection(direct.db, 'rooms', roomId, 'messages'), postFixture({ author: fan, content: 'Sneaky', timestamp: serverTimestamp() })),
          { code: 'permission-denied' },
        );
      } finally {
        await direct.close();
      }

      // The administrator is exempt.
      for (const text of ['Admin one', 'Admin two']) {
        await staff.page.getByTestId('composer-input').fill(text);
        await staff.page.getByTestId('send-button').click();
        await until(async () => (await storedPosts(roomId)).some((p) => p.content === text), `${text} stored`);
      }
      assert.equal(await staff.page.getByTestId('slow-mode-note').count(), 0);

      // Once the wait is over the member posts again.
      await member.page.getByText('Slow mode: one post every 10 s', { exact: true }).waitFor({ timeout: 20_000 });
      await member.page.getByTestId('send-button').click();
      await until(async () => (await storedPosts(roomId)).some((p) => p.content === 'Second!'), 'the second post stored');
      assert.deepEqual(
        (await storedPosts(roomId)).map((p) => p.content),
        ['First!', 'Admin one', 'Admin two', 'Second!'],
      );
    } finally {
      await Promise.all([staff.close(), member.close()]);
    }
  });
});
