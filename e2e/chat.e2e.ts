// Two members in a player room and in an event room: who sees which post, live.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { postFixture } from '../model/testing/postFixture';
import { nodeClient, type WebClient } from '../server/testing';
import { hasWebBuild, postDocument, startApp, type App } from './harness';

type Client = WebClient<typeof import('firebase/firestore')>;

let app: App;
let first: { uid: string; page: Page; client: Client };
let second: { uid: string; page: Page; client: Client };

const skip = hasWebBuild() ? false : 'no web build in dist/ (npm run web:export)';

async function member(name: string) {
  const uid = await app.member({ name });
  const { page } = await app.openAs(uid, { noNavigation: true });
  return { uid, page, client: await nodeClient(app.platform, { uid }) };
}

/** Opens a room through its link and waits for the feed. */
async function openRoom(page: Page, roomId: string) {
  await page.goto(`${app.url}/rooms/${roomId}`);
  await page.getByTestId('chat-feed').waitFor({ timeout: 30_000 });
}

/** Writes a post as the member would from the composer. */
async function post(client: Client, roomId: string, content: string, extra: Record<string, unknown> = {}) {
  const { addDoc, collection, serverTimestamp } = client.fs;
  await addDoc(collection(client.db, 'rooms', roomId, 'messages'), {
    ...postFixture({ author: client.uid!, content, timestamp: serverTimestamp() }),
    ...extra,
  });
}

async function playerPost(roomId: string, content: string) {
  const { Timestamp } = await import('firebase-admin/firestore');
  await app.platform.admin.addPost(
    roomId,
    postFixture({ author: 'star', authourId: 'star-admin', PlayerPost: true, PublicPost: true, content, timestamp: Timestamp.now() }),
  );
}

/** The element's box once its animation has come to rest. */
async function settledBox(page: Page, testId: string) {
  let last = await page.getByTestId(testId).boundingBox();
  for (let i = 0; i < 50; i += 1) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    const now = await page.getByTestId(testId).boundingBox();
    if (now && last && Math.abs(now.y - last.y) < 0.5) return now;
    last = now;
  }
  return last;
}

/** Runs `fn` on the feed's scrolling element (the one inside the feed whose content overflows). */
function onFeedScroller<T>(page: Page, fn: string): Promise<T> {
  return page.evaluate((body) => {
    const feed = document.querySelector('[data-testid="chat-feed"]');
    const all = feed ? [feed, ...feed.querySelectorAll('*')] : [];
    const scroller = all.find((el) => el.scrollHeight > el.clientHeight + 1 && getComputedStyle(el).overflowY !== 'visible');
    return new Function('scroller', body)(scroller ?? null);
  }, fn) as Promise<T>;
}

/** Texts of the leaf elements matching `pattern` on screen, with their place in the whole scrolled content. */
function rowsOnScreen(page: Page, pattern: string): Promise<{ text: string; at: number }[]> {
  return onFeedScroller(
    page,
    `const box = scroller.getBoundingClientRect();
     return [...scroller.querySelectorAll('div')]
       .filter((el) => el.children.length === 0 && new RegExp(${JSON.stringify(pattern)}).test(el.textContent || ''))
       .map((el) => ({ text: el.textContent, top: el.getBoundingClientRect().top, bottom: el.getBoundingClientRect().bottom }))
       .filter((row) => row.bottom > box.top && row.top < box.bottom)
       .map((row) => ({ text: row.text, at: Math.round(row.top - box.top + scroller.scrollTop) }));`,
  );
}

const shows = (page: Page, text: string) => page.getByText(text, { exact: true }).first().waitFor({ timeout: 20_000 });
const count = (page: Page, text: string) => page.getByText(text, { exact: true }).count();

describe('chat room in the browser', { skip }, () => {
  before(async () => {
    app = await startApp();
    await app.seedRoom('lounge', {
      type: 'player',
      playerId: 'star',
      playerName: 'Star',
      firstName: 'Star',
    });
    await app.seedRoom('terrace', {
      type: 'event',
      eventName: 'Derby',
      homeTeam: 'Reds',
      awayTeam: 'Blues',
    });
    first = await member('First Fan');
    second = await member('Second Fan');
  });

  after(async () => {
    await Promise.all([first?.client.close(), second?.client.close()]);
    await app?.stop();
  });

  test('player room: public posts for all, private posts only for their author, live', async () => {
    await playerPost('lounge', 'Welcome to my lounge');
    await post(first.client, 'lounge', 'First fan, written before opening');
    await Promise.all([openRoom(first.page, 'lounge'), openRoom(second.page, 'lounge')]);
    await Promise.all([shows(first.page, 'Welcome to my lounge'), shows(second.page, 'Welcome to my lounge')]);
    await shows(first.page, 'First fan, written before opening');

    await post(first.client, 'lounge', 'First fan, live and private');
    await post(second.client, 'lounge', 'Second fan, live and private');
    await playerPost('lounge', 'Live from the player');
    await Promise.all([shows(first.page, 'Live from the player'), shows(second.page, 'Live from the player')]);
    await shows(first.page, 'First fan, live and private');
    await shows(second.page, 'Second fan, live and private');

    assert.equal(await count(second.page, 'First fan, written before opening'), 0);
    assert.equal(await count(second.page, 'First fan, live and private'), 0);
    assert.equal(await count(first.page, 'Second fan, live and private'), 0);
    assert.equal(await count(first.page, 'Live from the player'), 1);
  });

  test('event room: everyone sees every post, live, once, newest at the bottom', async () => {
    await post(second.client, 'terrace', 'Kick-off soon');
    await Promise.all([openRoom(first.page, 'terrace'), openRoom(second.page, 'terrace')]);
    await shows(first.page, 'Kick-off soon');
    await post(first.client, 'terrace', 'What a goal');
    await Promise.all([shows(first.page, 'What a goal'), shows(second.page, 'What a goal')]);
    for (const page of [first.page, second.page]) {
      assert.equal(await count(page, 'What a goal'), 1);
      const older = await page.getByText('Kick-off soon', { exact: true }).first().boundingBox();
      const newer = await page.getByText('What a goal', { exact: true }).first().boundingBox();
      assert.ok(older && newer && newer.y > older.y, 'the newer post is drawn below');
    }
  });

  test('a picture opens in the sheet with the watermark, and dragging it away closes it', async () => {
    const picture = `${app.url}/favicon.ico`;
    // Pictures come from staff only; written straight into the store under the member's name.
    await app.platform.admin.addPost('terrace', postDocument(first.client.uid!, 0, { type: 'image', mediaURL: picture }));
    const { page } = first;
    await page.getByTestId('image-display').last().waitFor({ timeout: 20_000 });
    await page.getByTestId('image-display').last().click();
    const sheetImage = page.getByTestId('picture-sheet-image');
    await sheetImage.waitFor({ state: 'visible', timeout: 10_000 });
    const sheet = await settledBox(page, 'picture-sheet');
    const viewport = page.viewportSize()!;
    assert.ok(sheet, 'the sheet is drawn');
    // Opened at its upper stop: 80 % of the screen.
    assert.ok(Math.abs(viewport.height - sheet.y - viewport.height * 0.8) < viewport.height * 0.05, `sheet top at ${sheet.y}`);
    assert.ok((await page.locator('[data-testid="picture-sheet"] img').count()) >= 2, 'picture and watermark');
    // The watermark (120 × 50) shows inside the open sheet, not below the screen's edge.
    const boxes = await page.locator('[data-testid="picture-sheet"] img').evaluateAll((images) =>
      images.map((image) => image.getBoundingClientRect().toJSON() as { x: number; y: number; width: number; height: number }),
    );
    const mark = boxes.find((box) => Math.round(box.width) === 120 && Math.round(box.height) === 50);
    assert.ok(mark, `watermark among ${JSON.stringify(boxes)}`);
    assert.ok(mark.y >= sheet.y && mark.y + mark.height <= viewport.height, `watermark at ${mark.y}`);
    // The handle bar sits just above the content. On a busy machine the sheet's gesture
    // can miss a drag's first moves, so a drag that left it open is made again.
    for (let attempt = 1; ; attempt++) {
      const top = (await settledBox(page, 'picture-sheet'))?.y ?? sheet.y;
      await page.mouse.move(viewport.width / 2, top - 12);
      await page.mouse.down();
      await page.mouse.move(viewport.width / 2, viewport.height - 5, { steps: 12 });
      await page.mouse.up();
      const closed = await sheetImage.waitFor({ state: 'detached', timeout: 5_000 }).then(() => true, () => false);
      if (closed) break;
      assert.ok(attempt < 3, 'dragging the sheet away closes it');
    }
  });

  test('a post sent from the composer shows at the bottom right after the write', async () => {
    const { page } = second;
    await openRoom(page, 'terrace');
    await page.getByTestId('composer-input').last().fill('Sent from the composer');
    await page.getByTestId('send-button').last().click();
    await shows(page, 'Sent from the composer');
    await shows(first.page, 'Sent from the composer');
    const sent = await page.getByText('Sent from the composer', { exact: true }).first().boundingBox();
    const before = await page.getByText('What a goal', { exact: true }).first().boundingBox();
    assert.ok(sent && before && sent.y > before.y);
  });

  test('an administrator switching to the member view sees the feed reloaded, and back', async () => {
    const adminUid = await app.member({ name: 'Room Admin' });
    await app.seedRoom('lounge2', { type: 'player', admins: [adminUid], playerId: 'star', playerName: 'Star' });
    await playerPost('lounge2', 'Public word from the player');
    await post(first.client, 'lounge2', 'A fan writes to the player');
    const { page } = await app.openAs(adminUid, { noNavigation: true });
    await openRoom(page, 'lounge2');
    await shows(page, 'A fan writes to the player');
    await shows(page, 'Public word from the player');

    await page.getByTestId('composer-avatar-menu').last().click();
    await page.getByText('Switch to User', { exact: true }).last().click();
    await page.getByText('A fan writes to the player', { exact: true }).first().waitFor({ state: 'detached', timeout: 20_000 });
    await shows(page, 'Public word from the player');

    await page.getByTestId('composer-avatar-menu').last().click();
    await page.getByText('Switch to Admin', { exact: true }).last().click();
    await shows(page, 'A fan writes to the player');
  });

  test('scrolling back reaches the first post: every post once, oldest on top, equal times across pages too', async () => {
    const { Timestamp } = await import('firebase-admin/firestore');
    await app.seedRoom('history', { type: 'event', homeTeam: 'Old', awayTeam: 'Times' });
    const total = 100;
    const messages = app.platform.admin.db.collection('rooms/history/messages');
    const batch = app.platform.admin.db.batch();
    for (let i = 0; i < total; i += 1) {
      batch.set(messages.doc(), postFixture({
        author: second.uid,
        // Every seventh post is longer, so that rows differ in height.
        content: `history ${String(i).padStart(3, '0')}${i % 7 === 0 ? ' with a longer line of words that runs over a few lines of the bubble' : ''}`,
        // Three posts share each time, so equal times fall on page boundaries.
        timestamp: new Timestamp(1_700_000_000 + Math.floor(i / 3), 0),
      }));
    }
    await batch.commit();
    const { page } = first;
    await openRoom(page, 'history');
    await shows(page, 'history 099');

    const pattern = '^history \\d{3}';
    const seen = new Map<string, number>();
    const record = async () => {
      // The rows drawn once the list has come to rest after a scroll.
      let rows = await rowsOnScreen(page, pattern);
      for (let i = 0; i < 20; i += 1) {
        await page.waitForTimeout(50);
        const again = await rowsOnScreen(page, pattern);
        const same = JSON.stringify(again) === JSON.stringify(rows);
        rows = again;
        if (same) break;
      }
      const texts = rows.map((row) => row.text.slice(0, 11));
      assert.equal(new Set(texts).size, texts.length, `a post drawn twice: ${texts.join(', ')}`);
      for (const row of rows) seen.set(row.text.slice(0, 11), row.at);
    };
    // Back to the oldest post, page by page.
    const deadline = Date.now() + 60_000;
    while ((await page.getByText(/^history 000/).count()) === 0) {
      assert.ok(Date.now() < deadline, 'the oldest post never arrived');
      await onFeedScroller(page, 'scroller.scrollTop = 0;');
      await page.waitForTimeout(100);
    }
    // Then down again through everything, noting where each post sits, once the
    // list has settled at the top after the last page came in.
    let height = -1;
    for (let i = 0; i < 40; i += 1) {
      const now = await onFeedScroller<string>(page, 'scroller.scrollTop = 0; return String(scroller.scrollHeight);');
      await page.waitForTimeout(150);
      const still = await onFeedScroller<string>(page, 'return scroller.scrollTop === 0 ? String(scroller.scrollHeight) : "moved";');
      if (still === now && now === String(height)) break;
      height = Number(now);
    }
    for (let step = 0; step < 200; step += 1) {
      await record();
      const atEnd = await onFeedScroller<boolean>(
        page,
        `const before = scroller.scrollTop;
         scroller.scrollTop = before + scroller.clientHeight / 2;
         return scroller.scrollTop === before;`,
      );
      if (atEnd) break;
    }
    await record();
    const order = [...seen.entries()].sort((a, b) => a[1] - b[1]).map(([text]) => text);
    const expected = Array.from({ length: total }, (_, i) => `history ${String(i).padStart(3, '0')}`);
    assert.deepEqual([...order].sort(), expected, 'every post once');
    // Posts of one time may stand in any order among themselves, but times only grow downwards.
    const times = order.map((text) => Math.floor(Number(text.slice(8)) / 3));
    assert.deepEqual(times, [...times].sort((a, b) => a - b), `out of order: ${order.join(', ')}`);
  });

  test('posts on screen reset the member’s badge count', async () => {
    const uid = await app.member({ name: 'Badge Fan', fields: { badgeCount: 4 } });
    const client = await nodeClient(app.platform, { uid });
    const { page } = await app.openAs(uid, { noNavigation: true });
    try {
      await openRoom(page, 'terrace');
      await shows(page, 'What a goal');
      const { doc, getDoc } = client.fs;
      const deadline = Date.now() + 30_000;
      for (;;) {
        const member = await getDoc(doc(client.db, 'members', uid));
        if (member.get('badgeCount') === 0) break;
        assert.ok(Date.now() < deadline, `badge count still ${member.get('badgeCount')}`);
        await new Promise((resolve) => setTimeout(resolve, 250));
      }
    } finally {
      await client.close();
    }
  });

  test('the player room bell switches that room’s notifications alone, with a toast', async () => {
    const uid = await app.member({ name: 'Bell Fan' });
    const client = await nodeClient(app.platform, { uid });
    // Notifications allowed already: the switch goes on at once.
    const { page } = await app.openAs(uid, { noNavigation: true, prepare: (context) => context.grantPermissions(['notifications'], { origin: app.url }) });
    try {
      await openRoom(page, 'lounge');
      const bell = page.getByTestId('chat-header-bell').last();
      await bell.waitFor({ timeout: 20_000 });
      await bell.click();
      await shows(page, 'Player post notifications enabled. This browser shows no notifications: they arrive in the Tifora app on your phone.');
      const { doc, getDoc } = client.fs;
      const deadline = Date.now() + 20_000;
      let settings: Record<string, boolean> | undefined;
      for (;;) {
        settings = (await getDoc(doc(client.db, 'members', uid))).get('notificationSettings');
        if (settings?.lounge === true) break;
        assert.ok(Date.now() < deadline, `stored ${JSON.stringify(settings)}`);
        await new Promise((resolve) => setTimeout(resolve, 250));
      }
      // The member's other switches are untouched.
      assert.deepEqual(settings, { '1': true, '1Terraces': true, lounge: true });
      await bell.click();
      await shows(page, 'Player post notifications disabled');
    } finally {
      await client.close();
    }
  });
});
