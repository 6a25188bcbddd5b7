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

/** Posts straight into the store, one millisecond apart, as other members would write them. */
async function othersPost(roomId: string, texts: string[]): Promise<string[]> {
  const { Timestamp } = await import('firebase-admin/firestore');
  const start = Date.now();
  const ids: string[] = [];
  for (const [i, content] of texts.entries()) {
    ids.push(await app.platform.admin.addPost(roomId, postFixture({ author: 'someone-else', content, timestamp: Timestamp.fromMillis(start + i) })));
  }
  return ids;
}

/** Runs `body` on the feed's scrolling element (the one inside the feed whose content overflows). */
function onFeedScroller<T>(page: Page, body: string): Promise<T> {
  return page.evaluate((fn) => {
    const feed = document.querySelector('[data-testid="chat-feed"]');
    const all = feed ? [feed, ...feed.querySelectorAll('*')] : [];
    const scroller = all.find((el) => el.scrollHeight > el.clientHeight + 1 && getComputedStyle(el).overflowY !== 'visible');
    return new Function('scroller', fn)(scroller ?? null);
  }, body) as Promise<T>;
}

/** Whether the post with this text is on screen inside the feed. */
function onScreen(page: Page, text: string): Promise<boolean> {
  return onFeedScroller(
    page,
    `const box = scroller.getBoundingClientRect();
     return [...scroller.querySelectorAll('div')].some((el) => {
       if (el.children.length > 0 || el.textContent !== ${JSON.stringify(text)}) return false;
       const r = el.getBoundingClientRect();
       return r.bottom > box.top && r.top < box.bottom;
     });`,
  );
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

  test('new posts pill: 50 posts arrive while scrolled up; the count is right and the tap lands at the newest', async () => {
    const roomId = 'busy';
    await app.seedRoom(roomId, terrace());
    await othersPost(roomId, Array.from({ length: 40 }, (_, i) => `Earlier ${i + 1}`));
    const { page, close } = await app.openAs(fan, { noNavigation: true });
    try {
      await openRoom(page, roomId);
      // Never opened before: at the newest, no divider, no pill.
      await until(() => onScreen(page, 'Earlier 40'), 'the newest post on screen');
      assert.equal(await page.getByTestId('new-divider').count(), 0);
      assert.equal(await page.getByTestId('new-posts-pill').count(), 0);

      // Scrolled up until the newest is out of sight: the list may still be settling where it opened
      // (and an older page may come in at the top), so the scroll is made again until it holds.
      await until(async () => {
        await onFeedScroller(page, 'scroller.scrollTop = 0; return true;');
        return !(await onScreen(page, 'Earlier 40')) && !(await onScreen(page, 'Earlier 39'));
      }, 'scrolled up');
      await othersPost(roomId, Array.from({ length: 50 }, (_, i) => `Live ${i + 1}`));
      const pill = page.getByTestId('new-posts-pill');
      await page.getByText('50 new posts', { exact: true }).waitFor({ timeout: 30_000 });
      assert.equal(await onScreen(page, 'Live 50'), false, 'the newest is not on screen yet');

      await pill.click();
      await until(() => onScreen(page, 'Live 50'), 'the newest post on screen after the tap');
      await pill.waitFor({ state: 'detached', timeout: 10_000 });
    } finally {
      await close();
    }
  });

  // More than a page, and a room under one page (its only page is also its last).
  for (const size of [30, 4]) {
    test(`first unread: leave, three posts arrive, come back: the "New" divider is above the first of them (${size} posts before)`, async () => {
      const roomId = `back${size}`;
      await app.seedRoom(roomId, terrace());
      const before = await othersPost(roomId, Array.from({ length: size }, (_, i) => `Before ${i + 1}`));
      const { page, close } = await app.openAs(fan, { noNavigation: true });
      try {
        // A feed that fits has no scroller to look into: there, shown is on screen.
        const inView = (text: string) => (size > 10 ? onScreen(page, text) : page.getByText(text, { exact: true }).isVisible());
        await openRoom(page, roomId);
        await until(() => inView(`Before ${size}`), 'the newest post on screen');
        // The last post seen is kept while reading (every few seconds at most) and on leaving.
        const stored = async () => (await app.platform.admin.db.doc(`members/${fan}/lastSeen/${roomId}`).get()).get('postId');
        await until(async () => (await stored()) === before.at(-1), 'the last post seen is stored');
        await page.getByTestId('chat-header-back').last().click();
        await page.getByTestId('home-header').last().waitFor({ timeout: 30_000 });

        await othersPost(roomId, ['Missed 1', 'Missed 2', 'Missed 3']);
        await openRoom(page, roomId);
        const divider = page.getByTestId('new-divider');
        await divider.waitFor({ timeout: 30_000 });
        const header = (await page.getByTestId('terrace-chat-header').last().boundingBox())!;
        await until(async () => ((await divider.boundingBox())?.y ?? 0) >= header.y + header.height, 'the divider clear of the header');
        assert.equal(await page.getByTestId('new-divider').count(), 1);
        const [line, first, last] = await Promise.all([
          divider.boundingBox(),
          page.getByText('Missed 1', { exact: true }).boundingBox(),
          page.getByText(`Before ${size}`, { exact: true }).boundingBox(),
        ]);
        assert.ok(line && first && last, 'the divider and the posts around it are laid out');
        assert.ok(line.y + line.height <= first.y && first.y - (line.y + line.height) < 80, 'the divider sits right above the first missed post');
        assert.ok(last.y + last.height <= line.y, 'the last post seen is above the divider');
        assert.ok(await inView('Missed 1'), 'the room opens at the divider');
        // All three fit on screen: the member is at the newest, so no pill.
        await until(async () => (await page.getByTestId('new-posts-pill').count()) === 0, 'no pill at the newest');
      } finally {
        await close();
      }
    });
  }
});
