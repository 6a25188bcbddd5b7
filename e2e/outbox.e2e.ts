// A member's posts on their way belong to that member and outlive the page:
// posts sent offline (a reply, a picture) are kept in the browser when the app
// is closed and go, once each and in order, under their own keys, when it is
// opened again online; another account signed in on the same browser never
// sees or sends them, and they go once their writer is back.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { answerDialog, hasWebBuild, openMenuAt, postDocument, shown, startApp, until, waitForHome, waitForWelcome, type App, type AppPage } from './harness';

const roomId = 'cup-final';
const skip = hasWebBuild() ? false : 'no web build (npm run web:export)';
let app: App;
let host = '';
let dir = '';
/**
 * Id of the post seeded in `before`; `storedPosts` leaves it out, so the counts below cover only
 * what the tests send.
 */
let kickOff = '';

/**
 * Everything but `id` is optional because the documents are cast to this type, not checked against
 * it.
 */
type Stored = { id: string; content?: string; userID?: string; authourId?: string; mediaURL?: string; pinnedMessageId?: string };

/**
 * Returns the room's posts in timestamp order, without the seeded one. The order matters to the
 * first test, which compares positions with the order of sending.
 */
async function storedPosts(): Promise<Stored[]> {
  const snap = await app.platform.admin.db.collection(`rooms/${roomId}/messages`).orderBy('timestamp').get();
  return snap.docs.map((d) => ({ id: d.id, ...d.data() }) as Stored).filter((p) => p.id !== kickOff);
}

async function openRoom(page: Page) {
  await page.goto(`${app.url}/rooms/${roomId}`);
  await page.getByTestId('chat-feed').waitFor({ timeout: 30_000 });
}

/**
 * Cutting the network acts on the whole browser context. Waiting for the band then makes sure the
 * app itself has noticed, so what is sent next is sent by an app that knows it is offline.
 */
async function goOffline(view: AppPage) {
  await view.context.setOffline(true);
  await view.page.getByTestId('offline-band').waitFor({ timeout: 20_000 });
}

async function send(page: Page, text: string) {
  await page.getByTestId('composer-input').fill(text);
  await page.getByTestId('send-button').click();
}

/** Keys of the pending rows shown, oldest first. */
async function pendingKeys(page: Page): Promise<string[]> {
  // The prefix selector also catches ids such as `pending-sending` and `pending-posts`. The filter
  // keeps only those with exactly 20 letters or digits after the prefix: `sending` has 7, so it is
  // dropped, while a row's key passes and is returned without the prefix.
  const ids = await page.locator('[data-testid^="pending-"]').evaluateAll((rows) => rows.map((row) => row.getAttribute('data-testid') ?? ''));
  return ids.filter((id) => /^pending-[A-Za-z0-9]{20}$/.test(id)).map((id) => id.slice('pending-'.length));
}

/** Posts the browser keeps for the outbox. */
function keptInBrowser(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const request = indexedDB.open('tifora-outbox', 1);
        // Runs only if the database doesn't exist yet in this browser. Creating the store here
        // keeps the transaction below from failing on a missing store, and the count is then
        // simply 0.
        request.onupgradeneeded = () => request.result.createObjectStore('posts', { keyPath: 'id' });
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const count = request.result.transaction('posts').objectStore('posts').count();
          count.onsuccess = () => resolve(count.result);
          count.onerror = () => reject(count.error);
        };
      }),
  );
}

/** Nothing more is stored for a while (the platform's answer to any send takes well under this). */
async function staysAt(count: number, ms = 4_000): Promise<void> {
  // With the default 4,000 ms and a check every 250 ms this makes up to about 16 checks. A wrong
  // count fails at once, so a duplicate that arrives late is caught where a single read would miss
  // it.
  const end = Date.now() + ms;
  while (Date.now() < end) {
    assert.equal((await storedPosts()).length, count);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

before(async () => {
  if (skip) return;
  // Holds the picture handed to the file chooser; it is made only when the suite runs, and `after`
  // tests for the empty string before removing it.
  dir = mkdtempSync(path.join(tmpdir(), 'outbox-e2e-'));
  app = await startApp();
  host = await app.member({ name: 'Steward' });
  await app.seedRoom(roomId, {
    type: 'event',
    eventName: 'Cup final',
    startDate: new Date(),
    hoursBeforeOpen: 2,
    hoursBeforeClose: 3,
    homeTeam: 'North',
    awayTeam: 'South',
    moderators: [host],
  });
  kickOff = await app.platform.admin.addPost(roomId, postDocument(host, 5, { content: 'Kick-off in ten' }));
});

after(async () => {
  // Either value may be unset if `before` returned early or failed part way, so each is checked
  // separately.
  await app?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('the outbox in the browser', { skip }, () => {
  test('posts sent offline survive closing the app: reopened online, they are stored once each, in order, under their keys', async () => {
    const steward = await app.openAs(host, { noNavigation: true });
    try {
      const { context } = steward;
      // `let`, because the page is closed and replaced below. The context stays the same, and with
      // it the browser storage that has to outlive the page.
      let page = steward.page;
      await openRoom(page);
      const picture = path.join(dir, 'flag.png');
      // The page draws a 120 by 80 picture with its left half filled and returns it as base64,
      // since `evaluate` can only hand back serialisable values. Splitting at the comma drops the
      // data URL's prefix. The bytes are kept to be compared with what the server returns.
      const bytes = Buffer.from(
        String(
          await page.evaluate(`(() => {
            const canvas = document.createElement('canvas');
            canvas.width = 120;
            canvas.height = 80;
            const g = canvas.getContext('2d');
            g.fillStyle = '#c00';
            g.fillRect(0, 0, 60, 80);
            return canvas.toDataURL('image/png').split(',')[1];
          })()`),
        ),
        'base64',
      );
      writeFileSync(picture, bytes);
      // The feed is read before the network goes.
      await page.getByText('Kick-off in ten', { exact: true }).first().waitFor({ timeout: 30_000 });
      await goOffline(steward);

      // A reply, then a picture.
      await openMenuAt(page, kickOff, 'Kick-off in ten', 'Reply');
      await shown(page, 'Reply').click();
      await page.getByTestId('reply-preview').waitFor();
      await send(page, 'Ready when you are');
      await page.getByTestId('attach-button').click();
      // The promise is created before the click that opens the chooser, so the event can't slip
      // by; it is awaited only after the click.
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Image', exact: true }).click();
      await (await chooser).setFiles(picture);
      await page.getByTestId('attachment-preview').waitFor();
      await page.getByTestId('send-button').click();
      await until(async () => (await page.getByTestId('pending-sending').count()) === 2, 'both posts shown as sending');
      // Taken while both rows are on screen, oldest first: `keys[0]` belongs to the reply and
      // `keys[1]` to the picture. They are compared with the stored document ids after the
      // restart.
      const keys = await pendingKeys(page);
      assert.equal(keys.length, 2);
      // A row on screen doesn't prove that the post has been written to the database. Closing the
      // page before both writes are done could lose one.
      await until(async () => (await keptInBrowser(page)) === 2, 'both kept in the browser');

      // The app is closed while offline, and opened again once the network is back.
      await page.close();
      // The network comes back only after the page is closed, so the first page can't be the one
      // that sends. Whatever gets stored was read back from the browser by the new page.
      await context.setOffline(false);
      page = await context.newPage();
      await openRoom(page);
      await until(async () => (await storedPosts()).length === 2, 'both posts stored after the restart', 60_000);
      await page.getByTestId('pending-posts').waitFor({ state: 'detached', timeout: 20_000 });
      const posts = await storedPosts();
      // One comparison covers number, order, keys and writer: a repeated post, a swapped pair or a
      // newly made key would each change the list. The picture has no text, so its content is the
      // empty string.
      assert.deepEqual(
        posts.map((p) => [p.id, p.content, p.userID]),
        [
          [keys[0], 'Ready when you are', host],
          [keys[1], '', host],
        ],
        'stored in order, under the keys they had',
      );
      assert.equal(posts[0].pinnedMessageId, kickOff, 'the reply keeps its target');
      // Fetched by the test process from the stored address, then compared by digest, which keeps
      // a failure message short where a byte comparison would print the whole picture.
      const served = Buffer.from(await (await fetch(String(posts[1].mediaURL))).arrayBuffer());
      const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');
      assert.equal(sha(served), sha(bytes), 'the picture kept in the browser is the one sent');
      // The two posts are already there, so this watches for a third, as a second send of either
      // one would produce.
      await staysAt(2);
      assert.equal(await keptInBrowser(page), 0, 'nothing is kept once stored');
      // Counts drawn copies, so a pending row left beside the stored post would give 2.
      assert.equal(await page.getByText('Ready when you are', { exact: true }).count(), 1, 'drawn once');
      // The next test shares this room and expects it to start with no posts but the seeded one:
      // it asserts an empty list first, then lengths of 1 and 2.
      for (const post of posts) await app.platform.admin.db.doc(`rooms/${roomId}/messages/${post.id}`).delete();
    } finally {
      await steward.close();
    }
  });

  test("another account signed in after a log-out never sees or sends the first one's post; it goes once its writer is back", async () => {
    const first = await app.member({ name: 'First Fan' });
    const second = await app.member({ name: 'Second Fan' });
    // Both accounts use this one context in turn, so the second finds the same browser storage the
    // first one wrote to.
    const view = await app.openAs(first, { noNavigation: true });
    try {
      const { page, context } = view;
      await openRoom(page);
      await goOffline(view);
      await send(page, 'Written by the first fan');
      await page.getByTestId('pending-sending').waitFor();
      // Remembered now, while the row is visible, to find this very post among the stored ones at
      // the end.
      const [key] = await pendingKeys(page);

      // Logging out offline: the member is told the post is kept for them.
      await page.getByTestId('chat-header-back').last().click();
      await waitForHome(page);
      await page.getByTestId('home-header-avatar').last().click();
      await shown(page, 'LOG OUT').click();
      await answerDialog(page, 'Unsent posts', 'Keep and log out');
      await waitForWelcome(page);
      // Holds because the network is still off and the first test removed its posts.
      assert.deepEqual(await storedPosts(), []);

      // Back online with the first fan signed out: from here the kept post could go if it weren't
      // tied to its writer.
      await context.setOffline(false);
      await app.signInOn(view, second, `/rooms/${roomId}`);
      await page.getByTestId('chat-feed').waitFor({ timeout: 30_000 });
      // The second fan's own post shows that sending works again. Without it, the first fan's post
      // staying away could simply mean that nothing was being sent.
      await send(page, 'Written by the second fan');
      await until(async () => (await storedPosts()).length === 1, "the second fan's post stored");
      await staysAt(1);
      assert.equal(await page.getByText('Written by the first fan', { exact: true }).count(), 0, 'never shown to the second fan');
      // Checks the writer as well as the text: a kept post sent under the wrong account would show
      // up in either.
      assert.deepEqual((await storedPosts()).map((p) => [p.content, p.userID]), [['Written by the second fan', second]]);

      await app.signInOn(view, first, `/rooms/${roomId}`);
      await until(async () => (await storedPosts()).length === 2, "the first fan's post goes once the first fan is back", 60_000);
      // Looked up by key rather than by position, since its place in timestamp order depends on
      // which time the post carries.
      const mine = (await storedPosts()).find((p) => p.id === key);
      // Both author fields must name the first fan, although another account was signed in on this
      // browser in between.
      assert.deepEqual([mine?.content, mine?.userID, mine?.authourId], ['Written by the first fan', first, first]);
    } finally {
      await view.close();
    }
  });
});
