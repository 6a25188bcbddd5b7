// The review of reported posts in the browser: a member reports two posts of a
// room, its moderator sees them arrive live in the room's review queue, keeps
// one and deletes the other, which leaves the member's open room at once;
// members never get the way in.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { answerDialog, type App, hasWebBuild, openMenuAt, postDocument, shown, startApp, until } from './harness';

const roomId = 'review-lounge';
/**
 * Assigned in the before hook and shared by the tests, which run in order against the same app and
 * the same two posts.
 */
let app: App;
let fanPage: Page;
let modPage: Page;
let mod: string;
let keepId: string;
let deleteId: string;

before(async () => {
  if (!hasWebBuild()) throw new Error('No exported web app: run `npm run web:export` first');
  app = await startApp();
  const [player, fan] = await Promise.all([app.member({ name: 'Leo Star' }), app.member({ name: 'Fan One' })]);
  mod = await app.member({ name: 'Room Mod' });
  await app.seedRoom(roomId, { type: 'player', playerName: 'Leo', playerId: player, admins: [], moderators: [mod] });
  // Both posts are by the player, so neither the reporting fan nor the moderator is their author.
  // minutesAgo sets their age: keepId is 2 minutes old and deleteId 1, which puts deleteId first
  // in a newest-first queue.
  const post = (content: string, minutesAgo: number) =>
    app.platform.admin.addPost(roomId, postDocument(player, minutesAgo, { content, PlayerPost: true }));
  keepId = await post('Fair comment, keep it', 2);
  deleteId = await post('Over the line, remove it', 1);

  fanPage = (await app.openAs(fan, { path: `/rooms/${roomId}` })).page;
  modPage = (await app.openAs(mod, { path: `/rooms/${roomId}` })).page;
  await Promise.all([fanPage, modPage].map((page) => page.getByTestId('chat-feed').last().waitFor({ timeout: 30_000 })));
});

after(async () => {
  // The hook can throw before app is assigned, for instance when there is no web build, hence the
  // optional call.
  await app?.stop();
});

const queueRow = (postId: string) => modPage.getByTestId(`review-post-${postId}`);
const storedPost = (postId: string) => app.platform.admin.db.doc(`rooms/${roomId}/messages/${postId}`).get();

/**
 * Reports a post as the fan would: menu entry, confirming dialog, then the acknowledgement. The
 * last step polls the stored document, so a caller that goes on to look at the queue knows the
 * flag is written.
 */
async function report(text: string, postId: string): Promise<void> {
  await openMenuAt(fanPage, postId, text, 'Report Content');
  await fanPage.getByText('Report Content', { exact: true }).click();
  await answerDialog(fanPage, 'Report Content', 'Report');
  await answerDialog(fanPage, 'Message Flagged', 'OK');
  await until(async () => (await storedPost(postId)).get('flagged') === true, 'the report to be stored');
}

test('only the staff get the way into the reported posts', async () => {
  await modPage.getByTestId('chat-header-review').last().waitFor({ timeout: 10_000 });
  // count() reads the page as it stands and does not wait. The before hook has already waited for
  // the fan's feed, so the zero is not taken from a blank page.
  assert.equal(await fanPage.getByTestId('chat-header-review').count(), 0);
});

test('reports arrive live, newest post first; a kept post leaves the queue, a deleted one leaves the room', async () => {
  await modPage.getByTestId('chat-header-review').last().click();
  await shown(modPage, 'No reported posts.').waitFor({ timeout: 15_000 });

  await report('Fair comment, keep it', keepId);
  await queueRow(keepId).getByText('Fair comment, keep it', { exact: true }).waitFor({ timeout: 15_000 });
  await queueRow(keepId).getByText('Leo Star', { exact: true }).waitFor({ timeout: 15_000 });
  await report('Over the line, remove it', deleteId);
  await queueRow(deleteId).waitFor({ timeout: 15_000 });
  const order = await modPage.locator('[data-testid^="review-post-"]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-testid')));
  assert.deepEqual(order, [`review-post-${deleteId}`, `review-post-${keepId}`]);
  await app.screenshot(modPage, 'review-queue');
  // The header in the app's font; the time as the feed gives it, not the browser's own format.
  const title = modPage.getByText('Reported Posts', { exact: true }).last();
  assert.match(await title.evaluate((el) => getComputedStyle(el).fontFamily), /Antonio-Medium/);
  assert.match((await queueRow(keepId).getByTestId('review-date').textContent()) ?? '', /^(Today|Yesterday) \d\d:\d\d$/);

  await modPage.getByTestId(`review-keep-${keepId}`).click();
  await queueRow(keepId).waitFor({ state: 'detached', timeout: 15_000 });
  // The queue shows the keep before the store has confirmed it.
  await until(async () => (await storedPost(keepId)).get('flagged') === false, 'the keep to be stored');
  const kept = await storedPost(keepId);
  assert.equal(kept.get('reviewedBy'), mod);
  assert.ok(kept.get('reviewedAt'), 'the time of the review is stored');

  await modPage.getByTestId(`review-delete-${deleteId}`).click();
  await answerDialog(modPage, 'Confirm Delete', 'Delete');
  await queueRow(deleteId).waitFor({ state: 'detached', timeout: 15_000 });
  await until(async () => !(await storedPost(deleteId)).exists, 'the post to be deleted');
  await shown(modPage, 'No reported posts.').waitFor({ timeout: 15_000 });
  // Every member in the room sees it go, live, without opening the room again.
  await fanPage.getByText('Over the line, remove it', { exact: true }).waitFor({ state: 'detached', timeout: 15_000 });
  assert.equal(await fanPage.getByText('Fair comment, keep it', { exact: true }).count(), 1);

  // Reported again after the keep: back in the queue.
  await report('Fair comment, keep it', keepId);
  await queueRow(keepId).waitFor({ timeout: 15_000 });
});
