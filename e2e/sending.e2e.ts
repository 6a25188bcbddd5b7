// Sending when the network is not there: a member's own post shows at once as
// sending, waits under the "Waiting for network…" band while the browser is
// offline, and is stored once when the network is back; another member sees
// it once; an upload cut off by the network loss resumes. Then the desktop
// keyboard: Enter sends, Shift+Enter starts a line; and the field grows (and shrinks) to
// about six lines before it scrolls. A refused French translation leaves the
// post in the original for French readers. A room opened offline says its posts are
// still to come, never that it is empty.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { hasWebBuild, postDocument, startApp, until, waitForHome, type App, type AppPage } from './harness';

/**
 * Drives the web build in real browser pages against one running app, with a room and two members
 * shared by the suite. Setup opens the room in both pages; the tests act on one member's page and
 * compare what it draws, what another page draws and what the room's collection holds. They run in
 * order over the same room, so posts pile up: the first test needs the collection empty, and later
 * ones count from what they find. Tests that need another member open a page of their own and
 * close it again, even on failure.
 */
const roomId = 'away-end';
const skip = hasWebBuild() ? false : 'no web build (npm run web:export)';
let app: App;
let writer: AppPage;
let reader: AppPage;
let host = '';
let dir = '';

/**
 * Loads the room as a full page visit, so it needs the network. Callers wait for the feed here
 * before they cut the connection.
 */
async function openRoom(page: Page) {
  await page.goto(`${app.url}/rooms/${roomId}`);
  await page.getByTestId('chat-feed').waitFor({ timeout: 30_000 });
}

/**
 * Reads the collection through the admin handle, not through a page, so it tells what is stored
 * even while a browser is offline. Oldest comes first: the order check and the `at(-1)` lookups
 * for the newest post rest on that.
 */
async function storedPosts() {
  const snap = await app.platform.admin.db.collection(`rooms/${roomId}/messages`).orderBy('timestamp').get();
  return snap.docs.map((d) => ({ id: d.id, ...d.data() }) as { id: string; content?: string });
}

before(async () => {
  // The hooks stand outside the `describe` block, so its skip option does not cover them. This
  // return keeps a run without a web build from starting the app.
  if (skip) return;
  dir = mkdtempSync(path.join(tmpdir(), 'sending-e2e-'));
  app = await startApp();
  host = await app.member({ name: 'Steward' });
  const fan = await app.member({ name: 'Away Fan' });
  const other = await app.member({ name: 'Home Fan' });
  await app.seedTerrace(roomId, { eventName: 'Derby', homeTeam: 'North', awayTeam: 'South', moderators: [host] });
  writer = await app.openAs(fan, { noNavigation: true });
  reader = await app.openAs(other, { noNavigation: true });
  await Promise.all([openRoom(writer.page), openRoom(reader.page)]);
});

after(async () => {
  // After a skipped setup `app` was never assigned, hence the optional call.
  await app?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('sending in the browser', { skip }, () => {
  test('offline, then online: shown as sending under the band, stored once, seen once by the other member', async () => {
    const { page, context } = writer;
    // Cuts the writer's browser context only. The reader stays online, and the room page already
    // loaded stays on the writer's screen.
    await context.setOffline(true);
    await page.getByTestId('offline-band').waitFor({ timeout: 20_000 });
    assert.equal(await page.getByTestId('offline-band').innerText(), 'Waiting for network…');

    await page.getByTestId('composer-input').fill('Two nil up, no signal here');
    await page.getByTestId('send-button').click();
    // The short wait is part of the check: with no network the entry can only come from the page
    // itself, and it has to come promptly.
    await page.getByTestId('pending-sending').waitFor({ timeout: 2_000 });
    const second = 'Still no signal';
    await page.getByTestId('composer-input').fill(second);
    await page.getByTestId('send-button').click();
    // `count()` does not wait, so the second entry must already be drawn when the click returns.
    assert.equal(await page.getByTestId('pending-sending').count(), 2, 'both queued as sending');
    assert.equal(await page.getByTestId('composer-input').inputValue(), '', 'the composer is free meanwhile');
    assert.deepEqual(await storedPosts(), []);

    await context.setOffline(false);
    await page.getByTestId('offline-band').waitFor({ state: 'detached', timeout: 30_000 });
    // The collection is polled first and the pending list after it, because an entry may leave the
    // list only once its post is stored.
    await until(async () => (await storedPosts()).length === 2, 'both posts stored');
    await page.getByTestId('pending-posts').waitFor({ state: 'detached', timeout: 20_000 });

    const posts = await storedPosts();
    // Comparing the whole list catches a swapped order and also a post stored twice, which would
    // appear as a third element.
    assert.deepEqual(
      posts.map((p) => p.content),
      ['Two nil up, no signal here', second],
      'stored in the order they were sent',
    );
    for (const view of [page, reader.page]) {
      for (const text of ['Two nil up, no signal here', second]) {
        // `first()` keeps the wait from throwing when a text is drawn twice, for example as
        // pending and as stored; the exact count on the next line is what reports that.
        await view.getByText(text, { exact: true }).first().waitFor({ timeout: 20_000 });
        assert.equal(await view.getByText(text, { exact: true }).count(), 1, `"${text}" drawn once`);
      }
    }
    await until(async () => (await storedPosts()).length === 2, 'still two posts');
  });

  test('a desktop keyboard: Enter sends, Shift+Enter starts a new line', async () => {
    const { page } = writer;
    const input = page.getByTestId('composer-input');
    await input.click();
    // Typed key by key, because `fill` would set the value without any key press for the page to
    // handle.
    await input.pressSequentially('First line');
    await page.keyboard.press('Shift+Enter');
    await input.pressSequentially('second line');
    assert.equal(await input.inputValue(), 'First line\nsecond line');
    // Taken before Enter, so the test does not depend on earlier posts: with two stored it waits
    // for three.
    const count = (await storedPosts()).length;
    await page.keyboard.press('Enter');
    assert.equal(await input.inputValue(), '', 'sent, and no line break left behind');
    await until(async () => (await storedPosts()).length === count + 1, 'the post is stored');
    assert.equal((await storedPosts()).at(-1)?.content, 'First line\nsecond line');
    // Playwright treats a line break as a space when matching text, even with `exact`, so the
    // break itself is proved by the stored content above and not by this line.
    await reader.page.getByText('First line\nsecond line', { exact: true }).waitFor({ timeout: 20_000 });
  });

  test('the field grows with its text to about six lines, then scrolls', async () => {
    const { page } = writer;
    const input = page.getByTestId('composer-input');
    // Measures the visible height, the full height of the content and the line height in pixels. A
    // line height that is not a number would give NaN and fail the comparisons below.
    const box = () =>
      input.evaluate((el) => ({ client: el.clientHeight, scroll: el.scrollHeight, lineHeight: parseFloat(getComputedStyle(el).lineHeight) }));
    await input.fill('one');
    const one = await box();
    await input.fill('1\n2\n3');
    const three = await box();
    // The one-line height already holds the padding and one line, so three lines add two. With 36
    // px and a line height of 20 at least 36 + 40 - 1 = 75 is wanted; the 1 allows for rounding.
    assert.ok(three.client >= one.client + 2 * one.lineHeight - 1, `three lines shown (${one.client} → ${three.client})`);
    assert.ok(three.scroll <= three.client, 'nothing hidden at three lines');
    await input.fill(Array.from({ length: 12 }, (_, i) => `line ${i + 1}`).join('\n'));
    const twelve = await box();
    // Six lines are one line plus five more: 36 + 5 × 20 = 136 in the same example, and 134 to 138
    // passes.
    const six = one.client + 5 * one.lineHeight;
    assert.ok(Math.abs(twelve.client - six) <= 2, `about six lines high (${twelve.client}, six lines ${six})`);
    assert.ok(twelve.scroll > twelve.client, 'the rest scrolls');
    await input.fill('1\n2\n3');
    // A field that only ever got taller would pass the checks above and fail here.
    await until(async () => Math.abs((await box()).client - three.client) <= 1, 'back to three lines when lines go');
    await input.fill('');
    assert.equal((await box()).client, one.client, 'empty: one line again');
  });

  test('an upload cut off by the network loss resumes when it is back, and the post is stored once', async () => {
    const steward = await app.openAs(host, { noNavigation: true });
    try {
      const { page, context } = steward;
      await openRoom(page);
      // A noisy picture from the browser's own encoder: large enough to go up in several pieces.
      const base64 = await page.evaluate(`(() => {
        const canvas = document.createElement('canvas');
        canvas.width = 900;
        canvas.height = 700;
        const context = canvas.getContext('2d');
        const pixels = context.createImageData(900, 700);
        for (let i = 0; i < pixels.data.length; i++) pixels.data[i] = i % 4 === 3 ? 255 : Math.floor(Math.random() * 256);
        context.putImageData(pixels, 0, 0);
        return canvas.toDataURL('image/png').split(',')[1];
      })()`);
      const picture = path.join(dir, 'flag.png');
      // Random colours hardly compress, so the file keeps well over a million bytes. The buffer is
      // also kept to compare with what is served at the end.
      const bytes = Buffer.from(String(base64), 'base64');
      writeFileSync(picture, bytes);

      // The network goes while the upload's second piece is on its way.
      let pieces = 0;
      await page.route('**/v0/b/**', async (route) => {
        const request = route.request();
        // The counter stands last in the condition, so only upload POSTs raise it. It equals 2
        // once; the retry is piece 3 and passes through.
        if (request.method() === 'POST' && /upload/i.test(request.url()) && ++pieces === 2) {
          // Offline comes before the abort, so a retry made right after the failure finds no
          // network either.
          await context.setOffline(true);
          await route.abort('internetdisconnected');
          return;
        }
        await route.continue();
      });

      // This local count hides the imported `before` hook inside the test.
      const before = (await storedPosts()).length;
      await page.getByTestId('attach-button').click();
      // Listening starts before the click that opens the chooser, or the event could be missed.
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Image', exact: true }).click();
      await (await chooser).setFiles(picture);
      await page.getByTestId('attachment-preview').waitFor();
      await page.getByTestId('send-button').click();
      await page.getByTestId('upload-progress').waitFor({ timeout: 10_000 });
      await page.getByTestId('offline-band').waitFor({ timeout: 20_000 });
      assert.equal(await page.getByTestId('pending-sending').count(), 1, 'still sending, not failed');
      assert.equal((await storedPosts()).length, before);

      await context.setOffline(false);
      await until(async () => (await storedPosts()).length === before + 1, 'the picture post is stored', 60_000);
      await page.getByTestId('pending-posts').waitFor({ state: 'detached', timeout: 20_000 });
      // The aborted request was counted as well, so a total of 2 would mean that nothing was sent
      // after the cut.
      assert.ok(pieces > 2, `the upload went on after the cut (${pieces} pieces)`);
      const posts = (await storedPosts()) as { mediaURL?: string }[];
      assert.equal(posts.length, before + 1, 'stored once');
      // Fetched by Node from the stored address; a lost, doubled or misplaced piece would change
      // the hash.
      const served = Buffer.from(await (await fetch(String(posts.at(-1)?.mediaURL))).arrayBuffer());
      const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');
      assert.equal(sha(served), sha(bytes), 'the whole picture arrived');
    } finally {
      await steward.close();
    }
  });

  test('French refused: the post goes out without it, French readers see the original, the poster one toast', async () => {
    const french = await app.member({ name: 'Fan Fr', language: 'fr' });
    const steward = await app.openAs(host, { noNavigation: true });
    const frenchPage = await app.openAs(french, { noNavigation: true });
    const env = app.platform.ctx.env;
    // Set on the running platform's environment, so it must be removed in `finally` or later tests
    // would post under it too.
    env.TIFORA_RELAY_STANDIN_FAIL_LANGS = 'fr';
    try {
      await Promise.all([openRoom(steward.page), openRoom(frenchPage.page)]);
      await steward.page.getByTestId('composer-input').fill('Half time: one each');
      await steward.page.getByTestId('send-button').click();
      await steward.page.getByText('Posted. 1 language could not be translated.').waitFor({ timeout: 20_000 });
      await until(async () => (await storedPosts()).some((p) => p.content === 'Half time: one each'), 'the post is stored');
      const post = (await storedPosts()).find((p) => p.content === 'Half time: one each') as { translations?: Record<string, string> };
      // French must be missing altogether, not present with an error text, while the other seven
      // are kept. Sorting makes the key order irrelevant.
      assert.deepEqual(Object.keys(post.translations ?? {}).sort(), ['ar', 'de', 'es', 'it', 'ja', 'ru', 'zh']);
      await frenchPage.page.getByText('Half time: one each', { exact: true }).waitFor({ timeout: 20_000 });
      // Checked after the original is drawn, since a count taken earlier would be zero in any
      // case.
      assert.equal(await frenchPage.page.getByText(/Translation Error/).count(), 0);
    } finally {
      delete env.TIFORA_RELAY_STANDIN_FAIL_LANGS;
      await steward.close();
      await frenchPage.close();
    }
  });
  test('a room opened offline says its posts come once back online, then shows them; never "No posts yet"', async () => {
    const quiet = 'quiet-end';
    await app.seedRoom(quiet, { type: 'event', eventName: 'Replay', startDate: new Date(), hoursBeforeOpen: 2, hoursBeforeClose: 3, homeTeam: 'East', awayTeam: 'West' });
    // Stored before the page opens, so the room truly has a post and "empty" would be a false
    // statement.
    await app.platform.admin.addPost(quiet, postDocument(host, 3, { content: 'Gates open at six', PublicPost: true }));
    const fan = await app.openAs(await app.member({ name: 'Late Fan' }));
    try {
      await waitForHome(fan.page);
      const card = fan.page.getByTestId(`terrace-card-${quiet}`).last();
      await card.waitFor({ timeout: 20_000 });
      // Cut after the card is drawn and before the room is first opened: the page must move there
      // by itself, with none of the posts fetched by an earlier visit.
      await fan.context.setOffline(true);
      await card.click();
      await fan.page.getByText("Posts will appear when you're back online", { exact: true }).last().waitFor({ timeout: 20_000 });
      assert.equal(await fan.page.getByTestId('empty-room').count(), 0);
      await fan.context.setOffline(false);
      await fan.page.getByText('Gates open at six', { exact: true }).last().waitFor({ timeout: 30_000 });
      assert.equal(await fan.page.getByTestId('feed-waiting').count(), 0);
      assert.equal(await fan.page.getByTestId('empty-room').count(), 0);
    } finally {
      await fan.close();
    }
  });
});
