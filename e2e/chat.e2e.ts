// Two members in a player room and in an event room: who sees which post, live.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { nodeClient, type WebClient } from '../server/testing';
import { hasWebBuild, startApp, type App } from './harness';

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
  const { addDoc, collection, Timestamp } = client.fs;
  await addDoc(collection(client.db, 'rooms', roomId, 'messages'), {
    userID: client.uid,
    authourId: client.uid,
    PlayerPost: false,
    PublicPost: false,
    ModeratorPost: false,
    content,
    type: 'text',
    mediaURL: '',
    timestamp: Timestamp.now(),
    translations: {},
    notification: false,
    ...extra,
  });
}

async function playerPost(roomId: string, content: string) {
  const { Timestamp } = await import('firebase-admin/firestore');
  await app.platform.admin.addPost(roomId, {
    userID: 'star',
    authourId: 'star-admin',
    PlayerPost: true,
    PublicPost: true,
    ModeratorPost: false,
    content,
    type: 'text',
    mediaURL: '',
    timestamp: Timestamp.now(),
    translations: {},
    notification: false,
  });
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
    await post(first.client, 'terrace', '', { type: 'image', mediaURL: picture });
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
    // The handle bar sits just above the content.
    await page.mouse.move(viewport.width / 2, sheet.y - 12);
    await page.mouse.down();
    await page.mouse.move(viewport.width / 2, viewport.height - 5, { steps: 12 });
    await page.mouse.up();
    await sheetImage.waitFor({ state: 'detached', timeout: 10_000 });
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
});
