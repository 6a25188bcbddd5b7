// Posts in the browser: a voice note plays and shows its length, a long press
// opens the post menu, a video takes its own proportions.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

import { getDownloadURL, ref, uploadBytes } from 'firebase/storage';
import type { Locator, Page } from 'playwright-core';

import { postFixture } from '../model/testing/postFixture';
import { nodeClient } from '../server/testing';
import { answerDialog, type App, hasWebBuild, longPress, openMenuAt, postDocument, postItem as item, startApp, until } from './harness';

const roomId = 'derby-night';
let app: App;
let pages: Page[] = [];
let textPostId: string;
let translatePostId: string;
let deletePostId: string;
let hostPage: Page;
let voicePostId: string;
let videoPostId: string;

/** A mono 16-bit PCM WAV of a quiet tone. */
function toneWav(seconds: number, rate = 8000): Uint8Array {
  const samples = seconds * rate;
  const data = Buffer.alloc(44 + samples * 2);
  data.write('RIFF', 0);
  data.writeUInt32LE(36 + samples * 2, 4);
  data.write('WAVEfmt ', 8);
  data.writeUInt32LE(16, 16);
  data.writeUInt16LE(1, 20);
  data.writeUInt16LE(1, 22);
  data.writeUInt32LE(rate, 24);
  data.writeUInt32LE(rate * 2, 28);
  data.writeUInt16LE(2, 32);
  data.writeUInt16LE(16, 34);
  data.write('data', 36);
  data.writeUInt32LE(samples * 2, 40);
  for (let i = 0; i < samples; i++) data.writeInt16LE(Math.round(2000 * Math.sin((2 * Math.PI * 440 * i) / rate)), 44 + i * 2);
  return new Uint8Array(data);
}

/** A one-second still clip of the given size (Debian's ffmpeg). */
function clipWebm(width: number, height: number): Uint8Array {
  const out = path.join(mkdtempSync(path.join(tmpdir(), 'tifora-clip-')), 'clip.webm');
  const run = spawnSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', `color=c=red:s=${width}x${height}:d=1`, '-c:v', 'libvpx', out]);
  if (run.status !== 0) throw new Error(`ffmpeg failed: ${run.stderr}`);
  return new Uint8Array(readFileSync(out));
}



before(async () => {
  if (!hasWebBuild()) throw new Error('No exported web app: run `npm run web:export` first');
  app = await startApp();
  const { platform } = app;
  const host = await app.member({ name: 'Match Host' });
  const fans = await Promise.all([app.member({ name: 'Fan One' }), app.member({ name: 'Fan Two' })]);
  await app.seedTerrace(roomId, { admins: [host] });

  const uploader = await nodeClient(platform, { uid: host });
  const file = ref(uploader.storage, `media/${host}/voice-note.wav`);
  await uploadBytes(file, toneWav(3), { contentType: 'audio/wav' });
  const voiceUrl = await getDownloadURL(file);
  const clipFile = ref(uploader.storage, `media/${host}/clip.webm`);
  await uploadBytes(clipFile, clipWebm(320, 180), { contentType: 'video/webm' });
  const clipUrl = await getDownloadURL(clipFile);
  await uploader.close();

  const post = (fields: Record<string, unknown>, minutesAgo: number) =>
    platform.admin.addPost(roomId, postDocument(host, minutesAgo, fields));
  videoPostId = await post({ type: 'video', mediaURL: clipUrl }, 4);
  voicePostId = await post({ type: 'audio', mediaURL: voiceUrl }, 3);
  translatePostId = await post({ content: 'Translate me please', PublicPost: false, userID: fans[0], authourId: fans[0] }, 2.5);
  deletePostId = await post({ content: 'Delete me please' }, 2);
  textPostId = await post({ content: 'Who wins tonight?' }, 1);

  for (const uid of fans) pages.push((await app.openAs(uid, { path: `/rooms/${roomId}` })).page);
  hostPage = (await app.openAs(host, { path: `/rooms/${roomId}` })).page;
  await Promise.all([...pages, hostPage].map((page) => page.getByTestId('chat-feed').waitFor({ timeout: 30_000 })));
});

after(async () => {
  await app?.stop();
  pages = [];
});

test('a voice note shows its length, plays, and ends on the play symbol', async () => {
  const page = pages[0];
  const voice = item(page, voicePostId);
  await until(async () => (await voice.getByTestId('audio-duration').textContent()) === '0:03', 'the length 0:03');
  await voice.getByTestId('audio-play').click();
  await voice.getByTestId('audio-pause-icon').waitFor({ timeout: 10_000 });
  await voice.getByTestId('audio-play-icon').waitFor({ timeout: 15_000 });
  assert.equal(await voice.getByTestId('audio-duration').textContent(), '0:03');
});

test('a long press on a post opens its menu; Copy closes it', async () => {
  const page = pages[1];
  await longPress(page, item(page, textPostId).getByText('Who wins tonight?', { exact: true }));
  for (const title of ['Reply', 'Copy', 'View Profile', 'Report Content', 'Share']) {
    await page.getByText(title, { exact: true }).waitFor({ timeout: 5_000 });
  }
  await app.screenshot(page, 'message-menu');
  assert.equal(await page.getByText('Delete', { exact: true }).count(), 0);
  await page.getByText('Copy', { exact: true }).click();
  await page.getByText('Report Content', { exact: true }).waitFor({ state: 'detached', timeout: 5_000 });
});

test('dragging a post to the right makes it the one answered', async () => {
  const page = pages[0];
  const bubble = item(page, textPostId).getByTestId('post-bubble');
  const box = await bubble.boundingBox();
  assert.ok(box);
  const y = box.y + box.height / 2;

  // A short drag (under 5 points of row travel at friction 8) closes again without a reply.
  await page.mouse.move(box.x + 10, y);
  await page.mouse.down();
  for (let dx = 12; dx <= 30; dx += 2) await page.mouse.move(box.x + dx, y);
  await page.mouse.up();
  await until(async () => Math.abs(((await bubble.boundingBox())?.x ?? -1) - box.x) < 0.5, 'the row to close again');
  assert.equal(await page.getByTestId('reply-preview').count(), 0);

  await page.mouse.move(box.x + 10, y);
  await page.mouse.down();
  for (let dx = 10; dx <= 400; dx += 20) await page.mouse.move(box.x + dx, y);
  await page.mouse.up();
  await page.getByTestId('reply-preview').getByText('Who wins tonight?').waitFor({ timeout: 5_000 });
});

test('the administrator translates a post to English, and deletes another from the own feed after confirming', async () => {
  await openMenuAt(hostPage, translatePostId, 'Translate me please', 'Translate');
  await hostPage.getByText('Translate', { exact: true }).click();
  await item(hostPage, translatePostId).getByText('[en] Translate me please', { exact: true }).waitFor({ timeout: 15_000 });
  await item(hostPage, translatePostId).getByText('Show Original', { exact: true }).waitFor();
  const translated = await app.platform.admin.db.doc(`rooms/${roomId}/messages/${translatePostId}`).get();
  assert.equal(translated.get('translations.en'), '[en] Translate me please');

  await openMenuAt(hostPage, deletePostId, 'Delete me please', 'Delete');
  await hostPage.getByText('Delete', { exact: true }).click();
  await answerDialog(hostPage, 'Confirm Delete', 'Delete');
  await item(hostPage, deletePostId).waitFor({ state: 'detached', timeout: 10_000 });
  assert.equal((await app.platform.admin.db.doc(`rooms/${roomId}/messages/${deletePostId}`).get()).exists, false);
  // Other members' feeds keep it until they open the room again.
  await item(pages[0], deletePostId).getByText('Delete me please', { exact: true }).waitFor();
});

test('play opens the fullscreen player; leaving it stops the video and brings the play symbol back', async () => {
  const page = pages[1];
  const logs: string[] = [];
  page.on('console', (message) => logs.push(message.text()));
  const video = item(page, videoPostId);
  await video.getByTestId('video-play').click();
  await until(async () => page.evaluate(() => document.fullscreenElement !== null), 'the fullscreen player');
  await until(async () => logs.includes('Fullscreen update event: 1'), 'the code 1 log');
  await page.evaluate(() => document.exitFullscreen());
  await until(async () => logs.includes('Exiting fullscreen'), 'the exit log');
  assert.ok(logs.includes('Fullscreen update event: 3'));
  await video.getByTestId('video-play').waitFor({ timeout: 5_000 });
  assert.equal(await video.locator('video').evaluate((el) => (el as HTMLVideoElement).paused), true);
});

test('a video takes its height from its own proportions', async () => {
  const box = item(pages[0], videoPostId).getByTestId('video-box');
  await until(async () => {
    const b = await box.boundingBox();
    return !!b && Math.abs(b.height - (b.width * 180) / 320) < 1;
  }, 'the video box to take the clip proportions');
});

/** A still picture of the given size (Debian's ffmpeg). */
function picturePng(width: number, height: number): Uint8Array {
  const out = path.join(mkdtempSync(path.join(tmpdir(), 'tifora-pic-')), 'pic.png');
  const run = spawnSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', `testsrc=s=${width}x${height}:d=1`, '-frames:v', '1', out]);
  if (run.status !== 0) throw new Error(`ffmpeg failed: ${run.stderr}`);
  return new Uint8Array(readFileSync(out));
}

/** The left colour of a bubble's gradient, as the browser computed it. */
async function bubbleLeftColour(bubble: Locator): Promise<string> {
  const image = await bubble.evaluate((el) => getComputedStyle(el).backgroundImage);
  return image.match(/rgba?\([^)]*\)/)?.[0] ?? image;
}

const rgb = (hex: string) => {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${n >> 16}, ${(n >> 8) & 255}, ${n & 255})`;
};

test('every kind of post in a player room and an event room, as drawn', async () => {
  const { platform } = app;
  const botId = 'tiforaBotCommentary000000001';
  await platform.admin.db.doc(`members/${botId}`).set({ uid: botId, name: 'Match Bot', language: 'en', verified: true });
  const admin = await app.member({ name: 'Lounge Admin' });
  const star = await app.member({ name: 'Star Player', fields: { verified: true } });
  const fan = await app.member({ name: 'Loyal Fan' });
  const moderator = await app.member({ name: 'Terrace Mod' });

  const uploader = await nodeClient(platform, { uid: admin });
  const upload = async (name: string, bytes: Uint8Array, contentType: string) => {
    const file = ref(uploader.storage, `media/${admin}/${name}`);
    await uploadBytes(file, bytes, { contentType });
    return getDownloadURL(file);
  };
  const pictureUrl = await upload('wide.png', picturePng(1000, 500), 'image/png');
  const clipUrl = await upload('look.webm', clipWebm(320, 180), 'video/webm');
  const voiceUrl = await upload('look.wav', toneWav(7), 'audio/wav');
  await uploader.close();

  const at = (minutesAgo: number) => new Date(Date.now() - minutesAgo * 60_000);
  const add = (room: string, author: string, fields: Record<string, unknown>, minutesAgo: number) =>
    platform.admin.addPost(room, { ...postFixture({ author, timestamp: at(minutesAgo) }), ...fields });

  // Player room, seen by its administrator (who sees every post).
  const lounge = 'look-lounge';
  await app.seedRoom(lounge, { type: 'player', playerId: star, playerName: 'Star', firstName: 'Star', admins: [admin] });
  const playerPost = await add(lounge, star, { PlayerPost: true, PublicPost: true, content: 'Thanks for the support!', type: 'image', mediaURL: pictureUrl }, 30);
  const fanPost = await add(
    lounge,
    fan,
    {
      content: 'You were brilliant tonight',
      pinnedMessageId: playerPost,
      pinnedMessageContent: 'Thanks for the support!',
      originalSenderId: star,
      reaction: { Heart: [admin, star], Laugh: [], Champagne: [star], Streak: [fan], Applause: [star], Trophy: [fan], ThumsUp: [admin] },
    },
    20,
  );
  const voicePost = await add(lounge, fan, { type: 'audio', mediaURL: voiceUrl }, 10);
  const videoPost = await add(lounge, star, { PlayerPost: true, PublicPost: true, type: 'video', mediaURL: clipUrl }, 5);

  // Event room, seen by a member.
  const terrace = 'look-terrace';
  await app.seedRoom(terrace, { type: 'event', eventName: 'Cup Final', homeTeam: 'Lions', awayTeam: 'Eagles', startDate: new Date(), hoursBeforeOpen: 2, hoursBeforeClose: 3, moderators: [moderator] });
  const botPost = await add(terrace, botId, { PublicPost: true, content: 'Kick-off at the stadium', bubbleColour: 'goal' }, 25);
  const goalPost = await add(terrace, moderator, { PublicPost: true, ModeratorPost: true, content: 'GOAL! Lions lead 1-0', bubbleColour: 'goal' }, 15);
  const modPost = await add(terrace, moderator, { PublicPost: true, ModeratorPost: true, content: 'Keep it friendly, everyone' }, 12);
  const ownPost = await add(
    terrace,
    fan,
    { content: 'What a finish!', pinnedMessageId: goalPost, pinnedMessageContent: 'GOAL! Lions lead 1-0', originalSenderId: moderator },
    8,
  );

  const loungeView = (await app.openAs(admin, { path: `/rooms/${lounge}` })).page;
  const terraceView = (await app.openAs(fan, { path: `/rooms/${terrace}` })).page;

  // Bubble colours, by author kind.
  const kinds: [Page, string, string][] = [
    [loungeView, playerPost, '#7a6444'],
    [loungeView, fanPost, '#323232'],
    [terraceView, botPost, '#04520C'],
    [terraceView, goalPost, '#9A3B63'],
    [terraceView, modPost, '#281717'],
    [terraceView, ownPost, '#323232'],
  ];
  for (const [page, postId, colour] of kinds) {
    const bubble = item(page, postId).getByTestId('post-bubble');
    await bubble.waitFor({ timeout: 30_000 });
    assert.equal(await bubbleLeftColour(bubble), rgb(colour), `bubble of ${postId}`);
  }

  // Public posts stand on the left, all others on the right.
  const width = 420;
  const sides: [Page, string, 'left' | 'right'][] = [
    [loungeView, playerPost, 'left'],
    [loungeView, fanPost, 'right'],
    [terraceView, modPost, 'left'],
    [terraceView, ownPost, 'right'],
  ];
  for (const [page, postId, side] of sides) {
    const box = await item(page, postId).getByTestId('post-bubble').boundingBox();
    assert.ok(box);
    if (side === 'left') assert.ok(box.x < width * 0.2, `${postId} starts on the left`);
    else assert.ok(box.x + box.width > width * 0.8, `${postId} ends on the right`);
  }

  // The reply: its quote from the answered post, " to" the player, the player's verified mark.
  const reply = item(loungeView, fanPost);
  await reply.getByTestId('post-answered-name').getByText('Star Player', { exact: true }).waitFor({ timeout: 15_000 });
  assert.equal(await reply.getByTestId('post-quote-text').textContent(), 'Thanks for the support!');
  assert.equal(await bubbleLeftColour(reply.getByTestId('post-quote-bubble')), rgb('#7a6444'));
  assert.equal(await reply.getByTestId('verified-badge').count(), 1);
  // The viewer's own reply in the event room names the viewer "You".
  await item(terraceView, ownPost).getByTestId('post-author-name').getByText('You', { exact: true }).waitFor({ timeout: 15_000 });

  // Six reaction kinds: two rows, the viewer's chip highlighted, the empty list left out.
  const chips = reply.getByTestId('post-reactions');
  assert.equal(await chips.getByTestId('reaction-chip-Laugh').count(), 0);
  assert.equal((await chips.getByTestId('reaction-chip-Champagne').textContent())?.trim(), 'Champagne1');
  const chipBackground = (key: string) =>
    chips.getByTestId(`reaction-chip-${key}`).evaluate((el) => getComputedStyle(el).backgroundColor);
  assert.equal(await chipBackground('Heart'), rgb('#3A3123'));
  assert.equal(await chipBackground('Streak'), rgb('#1D1D1D'));
  const firstRow = await chips.getByTestId('reaction-chip-Heart').boundingBox();
  const fifth = await chips.getByTestId('reaction-chip-Trophy').boundingBox();
  assert.ok(firstRow && fifth && fifth.y > firstRow.y + firstRow.height, 'the fifth chip wraps into a second row');

  // The media: the picture at its own proportions, the voice note's length.
  const picture = item(loungeView, playerPost).getByTestId('image-display-picture');
  await until(async () => {
    const b = await picture.boundingBox();
    return !!b && Math.abs(b.height - b.width / 2) < 1;
  }, 'the picture to take its proportions');
  await until(async () => (await item(loungeView, voicePost).getByTestId('audio-duration').textContent()) === '0:07', 'the length 0:07');
  await item(loungeView, videoPost).getByTestId('video-play').waitFor();

  await app.screenshot(loungeView, 'message-player-room');
  await app.screenshot(terraceView, 'message-event-room');

  // The picker: the pressed item's title as a label; choosing Heart takes the viewer off it, as the chip would.
  await reply.getByTestId('reaction-add').click();
  const heart = loungeView.getByTestId('reaction-pick-Heart');
  const heartBox = await heart.boundingBox();
  assert.ok(heartBox);
  await loungeView.mouse.move(heartBox.x + heartBox.width / 2, heartBox.y + heartBox.height / 2);
  await loungeView.mouse.down();
  await loungeView.getByTestId('reaction-pick-label').getByText('Heart', { exact: true }).waitFor({ timeout: 5_000 });
  await app.screenshot(loungeView, 'message-reaction-picker');
  await loungeView.mouse.up();
  await loungeView.getByTestId('reaction-picker').waitFor({ state: 'detached', timeout: 5_000 });
  const heartChip = chips.getByTestId('reaction-chip-Heart');
  await until(async () => (await heartChip.textContent())?.trim() === '\u2764\uFE0F1', 'the Heart chip to read 1');
  assert.equal(await chipBackground('Heart'), rgb('#1D1D1D'));
  // The chip changes at once; the store follows.
  const storedHeart = async () => (await platform.admin.db.doc(`rooms/${lounge}/messages/${fanPost}`).get()).get('reaction.Heart') as string[];
  await until(async () => JSON.stringify(await storedHeart()) === JSON.stringify([star]), 'the stored Heart list to hold only the player');
});
