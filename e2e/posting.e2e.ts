// A moderator in an event room posts text with the bell on, then a picture (the
// upload bar showing); a member in another browser sees both arrive live, the
// text in the member's own language.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { deflateSync } from 'node:zlib';

import type { BrowserContext, Page } from 'playwright-core';

import { hasWebBuild, startApp, until, type App } from './harness';

const roomId = 'cup-final';
const skip = hasWebBuild() ? false : 'no web build (npm run web:export)';
let app: App;
let host: Page;
let fan: Page;
let moderator = '';
let dir = '';

/** A PNG of noise, big enough to go up in more than one piece. */
function noisePng(width: number, height: number): Buffer {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (bytes: Buffer) => {
    let c = 0xffffffff;
    for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const out = Buffer.alloc(body.length + 8);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), body.length + 4);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const rows = Buffer.concat(Array.from({ length: height }, () => Buffer.concat([Buffer.from([0]), randomBytes(width * 3)])));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 1 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Opens a room through its link and waits for the feed. */
async function openRoom(page: Page) {
  await page.goto(`${app.url}/rooms/${roomId}`);
  await page.getByTestId('chat-feed').waitFor({ timeout: 30_000 });
}

before(async () => {
  if (skip) return;
  dir = mkdtempSync(path.join(tmpdir(), 'posting-e2e-'));
  app = await startApp();
  moderator = await app.member({ name: 'Match Host' });
  const member = await app.member({ name: 'Fan Fr', language: 'fr' });
  await app.seedTerrace(roomId, { eventName: 'Cup Final', moderators: [moderator] });
  host = (await app.openAs(moderator, { noNavigation: true })).page;
  fan = (await app.openAs(member, { noNavigation: true })).page;
  await Promise.all([openRoom(host), openRoom(fan)]);
});

after(async () => {
  await app?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

async function storedPosts() {
  const snap = await app.platform.admin.db.collection(`rooms/${roomId}/messages`).orderBy('timestamp').get();
  return snap.docs.map((d) => d.data());
}

describe('posting in the browser', { skip }, () => {
  test('text with the bell on arrives at the member in French', async () => {
    await host.getByTestId('composer-input').fill('Kick off in five!');
    await host.getByTestId('notify-toggle').click();
    await host.getByTestId('send-button').click();

    await fan.getByText('[fr] Kick off in five!', { exact: true }).waitFor({ timeout: 30_000 });
    // The composer is back to idle: empty field, bell off.
    assert.equal(await host.getByTestId('composer-input').inputValue(), '');
    assert.equal(await host.getByTestId('notify-toggle').getAttribute('aria-checked'), 'false');

    const [post] = await storedPosts();
    assert.equal(post.notification, true);
    assert.equal(post.ModeratorPost, true);
    assert.equal(post.PublicPost, true);
    assert.equal(post.authourId, moderator);
  });

  test('a picture goes up with the upload bar and shows at the member', async () => {
    const picture = path.join(dir, 'terrace.png');
    writeFileSync(picture, noisePng(600, 400));

    // Hold the upload's first request back a moment so that the bar can be seen.
    let held = false;
    await host.route('**/v0/b/**', async (route) => {
      if (!held && route.request().method() === 'POST') {
        held = true;
        await new Promise((r) => setTimeout(r, 1500));
      }
      await route.continue();
    });

    await host.getByTestId('attach-button').click();
    const chooser = host.waitForEvent('filechooser');
    await host.getByRole('button', { name: 'Image', exact: true }).click();
    await (await chooser).setFiles(picture);
    await host.getByTestId('attachment-preview').waitFor();
    await host.getByTestId('send-button').click();
    await host.getByTestId('upload-progress').waitFor({ timeout: 10_000 });
    if (process.env.TIFORA_SHOTS) await host.screenshot({ path: path.join(process.env.TIFORA_SHOTS, 'posting-upload.png') });

    await fan.getByTestId('image-display').first().waitFor({ timeout: 30_000 });
    await host.getByTestId('upload-progress').waitFor({ state: 'detached', timeout: 30_000 });
    assert.equal(await host.getByTestId('attachment-preview').count(), 0);

    const posts = await storedPosts();
    assert.equal(posts.length, 2);
    const image = posts[1];
    assert.equal(image.type, 'image');
    assert.equal(image.content, '');
    assert.deepEqual(image.translations, {});
    assert.match(decodeURIComponent(String(image.mediaURL)), new RegExp(`/o/media/${moderator}/\\d+-\\d+\\.png\\?`));
    // A blob: address has no extension: the picked file's name gives the type the picture is served with.
    const served = await fetch(String(image.mediaURL));
    assert.equal(served.headers.get('content-type'), 'image/png');
    if (process.env.TIFORA_SHOTS) await fan.screenshot({ path: path.join(process.env.TIFORA_SHOTS, 'posting-fan.png') });
    const src = await fan.getByTestId('image-display').first().locator('img').first().getAttribute('src');
    assert.ok(src?.includes(encodeURIComponent(`media/${moderator}/`)), `the member's picture comes from the upload (${src})`);
  });

  test('a JPEG photo from the browser goes up made smaller, served as image/jpeg under its extension', async () => {
    // A noisy photo at high quality, made by the browser's own JPEG encoder.
    const base64 = await host.evaluate(() => {
      const canvas = document.createElement('canvas');
      canvas.width = 800;
      canvas.height = 600;
      const context = canvas.getContext('2d')!;
      const pixels = context.createImageData(800, 600);
      for (let i = 0; i < pixels.data.length; i++) pixels.data[i] = i % 4 === 3 ? 255 : Math.floor(Math.random() * 256);
      context.putImageData(pixels, 0, 0);
      return canvas.toDataURL('image/jpeg', 0.95).split(',')[1];
    });
    const original = Buffer.from(base64, 'base64');
    const photo = path.join(dir, 'Stand.JPG');
    writeFileSync(photo, original);

    const before = (await storedPosts()).length;
    await host.getByTestId('attach-button').click();
    const chooser = host.waitForEvent('filechooser');
    await host.getByRole('button', { name: 'Image', exact: true }).click();
    await (await chooser).setFiles(photo);
    await host.getByTestId('attachment-preview').waitFor();
    await host.getByTestId('send-button').click();
    await host.getByTestId('attachment-preview').waitFor({ state: 'detached', timeout: 30_000 });
    await until(async () => (await storedPosts()).length > before, 'the photo post is stored');

    const posts = await storedPosts();
    assert.equal(posts.length, before + 1);
    const mediaURL = String(posts[posts.length - 1].mediaURL);
    assert.match(decodeURIComponent(mediaURL), new RegExp(`/o/media/${moderator}/\\d+-\\d+\\.JPG\\?`));
    const served = await fetch(mediaURL);
    assert.equal(served.headers.get('content-type'), 'image/jpeg');
    const stored = Buffer.from(await served.arrayBuffer());
    assert.deepEqual([...stored.subarray(0, 3)], [0xff, 0xd8, 0xff], 'a JPEG is stored');
    assert.ok(stored.length < original.length * 0.7, `stored ${stored.length} bytes of ${original.length}`);
  });

  /** Resolves when the page logs a line starting with `text`. */
  function logLine(page: Page, text: string) {
    return page.waitForEvent('console', { predicate: (m) => m.text().startsWith(text), timeout: 10_000 });
  }

  /** A stand-in microphone: a tone from the page's own audio graph. */
  async function toneMicrophone(context: BrowserContext) {
    await context.addInitScript(() => {
      navigator.mediaDevices.getUserMedia = async () => {
        const audio = new AudioContext();
        await audio.resume();
        const tone = audio.createOscillator();
        const out = audio.createMediaStreamDestination();
        tone.connect(out);
        tone.start();
        return out.stream;
      };
    });
  }

  test('a held voice note is recorded by the browser and posted; a slide left throws it away', async () => {
    const { page, close } = await app.openAs(moderator, { prepare: toneMicrophone, noNavigation: true });
    try {
      await openRoom(page);
      const button = page.getByTestId('audio-recorder');
      const box = (await button.boundingBox())!;
      const x = box.x + box.width / 2;
      const y = box.y + box.height / 2;

      // Slide more than 100 points to the left, then let go: nothing is kept.
      await page.mouse.move(x, y);
      let started = logLine(page, 'Recording started.');
      await page.mouse.down();
      await started;
      const cancelled = logLine(page, 'Cancelling recording...');
      await page.mouse.move(x - 60, y, { steps: 4 });
      await page.mouse.move(x - 150, y, { steps: 4 });
      await cancelled;
      await page.mouse.up();
      // Back to idle: the recording strip gone, and no attachment.
      await page.getByTestId('recorder-strip').waitFor({ state: 'detached' });
      assert.equal(await page.getByTestId('attachment-preview').count(), 0);

      // Hold and let go: the recording becomes the attachment.
      const box2 = (await button.boundingBox())!;
      assert.ok(Math.abs(box2.x - box.x) < 1, 'the button is back in its place');
      await page.mouse.move(x, y);
      started = logLine(page, 'Recording started.');
      await page.mouse.down();
      await started;
      // Some sound before letting go; meanwhile the strip counts the time and says how a mouse cancels.
      await page.waitForTimeout(1000);
      await until(async () => /^0:0[1-9]$/.test((await page.getByTestId('recorder-elapsed').textContent()) ?? ''), 'the time recorded to show');
      assert.equal(await page.getByTestId('recorder-hint').textContent(), 'Release to keep · Esc to cancel');
      await page.mouse.up();
      await page.getByTestId('attachment-preview').waitFor({ timeout: 10_000 });
      const before = (await storedPosts()).length;
      await page.getByTestId('send-button').click();
      await page.getByTestId('attachment-preview').waitFor({ state: 'detached', timeout: 30_000 });
      await until(async () => (await storedPosts()).length > before, 'the voice note is stored');

      const posts = await storedPosts();
      assert.equal(posts.length, before + 1);
      const voice = posts[posts.length - 1];
      assert.equal(voice.type, 'audio');
      const extension = /\.(m4a|webm)\?/.exec(decodeURIComponent(String(voice.mediaURL)))?.[1];
      assert.match(decodeURIComponent(String(voice.mediaURL)), new RegExp(`/o/media/${moderator}/\\d+-\\d+\\.(m4a|webm)\\?`));
      const served = await fetch(String(voice.mediaURL));
      // The browser's own file type: MPEG-4 audio goes as the table says, WebM is not in it.
      assert.equal(served.headers.get('content-type'), extension === 'm4a' ? 'audio/x-m4a' : 'application/octet-stream');
      assert.ok((await served.arrayBuffer()).byteLength > 1000, 'the recording holds sound');
      // Its waveform, sampled while recording: a short list of levels, the tone loud in it.
      const waveform = voice.waveform as number[];
      assert.ok(Array.isArray(waveform) && waveform.length > 0 && waveform.length <= 100, `waveform ${waveform}`);
      assert.ok(Math.max(...waveform) > 20, `the tone shows in the waveform ${waveform}`);
      await page.getByTestId('audio-waveform').last().waitFor({ timeout: 10_000 });
    } finally {
      await close();
    }
  });
});
