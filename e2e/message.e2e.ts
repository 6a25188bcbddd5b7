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

import { nodeClient } from '../server/testing';
import { hasWebBuild, startApp, type App } from './harness';

const roomId = 'derby-night';
let app: App;
let pages: Page[] = [];
let textPostId: string;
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

async function until(check: () => Promise<boolean>, what: string, ms = 20_000): Promise<void> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await check().catch(() => false)) return;
    await new Promise((r) => setTimeout(r, 200));
  }
  assert.fail(`timed out waiting for ${what}`);
}

const item = (page: Page, postId: string): Locator => page.getByTestId(`post-${postId}`);

before(async () => {
  if (!hasWebBuild()) throw new Error('No exported web app: run `npm run web:export` first');
  app = await startApp();
  const { platform } = app;
  const host = await app.member({ name: 'Match Host' });
  const fans = await Promise.all([app.member({ name: 'Fan One' }), app.member({ name: 'Fan Two' })]);
  await app.seedRoom(roomId, {
    type: 'event',
    eventName: 'Derby Night',
    startDate: new Date(),
    hoursBeforeOpen: 2,
    hoursBeforeClose: 3,
    homeTeam: 'Lions',
    awayTeam: 'Eagles',
    admins: [host],
  });

  const uploader = await nodeClient(platform, { uid: host });
  const file = ref(uploader.storage, `media/${host}/voice-note.wav`);
  await uploadBytes(file, toneWav(3), { contentType: 'audio/wav' });
  const voiceUrl = await getDownloadURL(file);
  const clipFile = ref(uploader.storage, `media/${host}/clip.webm`);
  await uploadBytes(clipFile, clipWebm(320, 180), { contentType: 'video/webm' });
  const clipUrl = await getDownloadURL(clipFile);
  await uploader.close();

  const post = (fields: Record<string, unknown>, minutesAgo: number) =>
    platform.admin.addPost(roomId, {
      userID: host,
      authourId: host,
      PlayerPost: false,
      PublicPost: true,
      ModeratorPost: false,
      content: '',
      type: 'text',
      mediaURL: '',
      timestamp: new Date(Date.now() - minutesAgo * 60_000),
      translations: {},
      notification: false,
      ...fields,
    });
  videoPostId = await post({ type: 'video', mediaURL: clipUrl }, 4);
  voicePostId = await post({ type: 'audio', mediaURL: voiceUrl }, 3);
  textPostId = await post({ content: 'Who wins tonight?' }, 1);

  for (const uid of fans) pages.push((await app.openAs(uid, { path: `/rooms/${roomId}` })).page);
  await Promise.all(pages.map((page) => page.getByTestId('chat-feed').waitFor({ timeout: 30_000 })));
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
  const text = item(page, textPostId).getByText('Who wins tonight?');
  const box = await text.boundingBox();
  assert.ok(box);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(900);
  await page.mouse.up();
  for (const title of ['Reply', 'Copy', 'View Profile', 'Report Content', 'Share']) {
    await page.getByText(title, { exact: true }).waitFor({ timeout: 5_000 });
  }
  assert.equal(await page.getByText('Delete', { exact: true }).count(), 0);
  await page.getByText('Copy', { exact: true }).click();
  await page.getByText('Report Content', { exact: true }).waitFor({ state: 'detached', timeout: 5_000 });
});

test('a video takes its height from its own proportions', async () => {
  const box = item(pages[0], videoPostId).getByTestId('video-box');
  await until(async () => {
    const b = await box.boundingBox();
    return !!b && Math.abs(b.height - (b.width * 180) / 320) < 1;
  }, 'the video box to take the clip proportions');
});
