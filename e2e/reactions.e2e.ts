// Two members on one post in the browser: reactions at the same moment show on
// both screens. Each tap is the member's own record; the platform's reaction
// aggregator folds both into the post, which reaches every open room live.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { postFixture } from '../model/testing/postFixture';
import { type App, hasWebBuild, postItem as item, startApp, until } from './harness';

const roomId = 'derby-night';
let app: App;
let pages: Page[] = [];
let textPostId: string;



before(async () => {
  if (!hasWebBuild()) throw new Error('No exported web app: run `npm run web:export` first');
  app = await startApp();
  const host = await app.member({ name: 'Match Host' });
  const fans = await Promise.all([app.member({ name: 'Fan One' }), app.member({ name: 'Fan Two' })]);
  await app.seedTerrace(roomId, { admins: [host] });
  textPostId = await app.platform.admin.addPost(
    roomId,
    postFixture({ author: host, PublicPost: true, content: 'Who wins tonight?', timestamp: new Date() }),
  );
  for (const uid of fans) pages.push((await app.openAs(uid, { path: `/rooms/${roomId}` })).page);
  await Promise.all(pages.map((page) => page.getByTestId('chat-feed').waitFor({ timeout: 30_000 })));
});

after(async () => {
  await app?.stop();
  pages = [];
});

test('two members react with Heart at the same moment: both counts show on both screens', async () => {
  for (const page of pages) {
    await item(page, textPostId).getByText('Who wins tonight?').waitFor({ timeout: 30_000 });
    await item(page, textPostId).getByTestId('reaction-add').click();
    await page.getByTestId('reaction-pick-Heart').waitFor();
  }
  await Promise.all(pages.map((page) => page.getByTestId('reaction-pick-Heart').click()));

  for (const page of pages) {
    const chip = item(page, textPostId).getByTestId('reaction-chip-Heart');
    await until(async () => (await chip.textContent())?.trim() === '\u2764\uFE0F2', 'the Heart chip to read 2');
  }
  await until(async () => {
    const stored = await app.platform.admin.db.doc(`rooms/${roomId}/messages/${textPostId}`).get();
    return stored.get('reactionCount.Heart') === 2 && (stored.get('reaction.Heart') as string[] | undefined)?.length === 2;
  }, 'both taps to be folded into the post');
});
