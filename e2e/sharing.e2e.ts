// Sharing posts out of the browser, where the share sheet is a download: a text
// post leaves as a watermarked JPEG, a voice note as an MP4 made by FFmpeg's
// WebAssembly build.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

import { getDownloadURL, ref, uploadBytes } from 'firebase/storage';
import type { BrowserContext, Download, Page, Route } from 'playwright-core';

import { nodeClient } from '../server/testing';
import { type App, type AppPage, hasWebBuild, openMenu, postDocument, outputDir, startApp, until } from './harness';

/**
 * Shares posts from a room and examines the file the browser is handed, using ffmpeg and ffprobe
 * on the test machine. Setup makes the recordings, the clip and the picture, uploads and posts
 * them as the host, and opens the room as another member. The tests find the posts through ids
 * kept in module variables, take the download through the post's menu, and reduce it to stream
 * data or raw pixels to judge it. They share the `fan` page one after another, except the two that
 * count downloads, which open their own so that other shares do not mix in.
 */
const roomId = 'cup-final';
const VoiceSeconds = 4.2;
const WatermarkAsset = '**/tifora-watermark*.png';

let app: App;
let fan: AppPage;
let memberUid: string;
let work: string;
let textPostId: string;
let picturePostId: string;
let videoPostId: string;
let clipBytes: Uint8Array;
/**
 * The loop further down registers one test per entry while the module loads, before setup has run.
 * Names must therefore be known here, whereas `postId` and `seconds` are filled in by setup on
 * these same objects and read when the tests run.
 */
const voiceNotes = [
  { name: 'an AAC voice note as the phones record it', postId: '', seconds: 0 },
  { name: 'a WebM voice note recorded in a browser, with no length in its header', postId: '', seconds: 0 },
];

/**
 * `-y` overwrites an existing file instead of asking, and the log level leaves only errors on the
 * output.
 */
const quiet = ['-hide_banner', '-loglevel', 'error', '-y'];

/** A voice note as the phones record it: AAC in an MP4 container. */
function voiceNote(file: string): Uint8Array {
  execFileSync('ffmpeg', [...quiet, '-f', 'lavfi', '-i', `sine=frequency=330:duration=${VoiceSeconds}`, '-c:a', 'aac', '-b:a', '96k', file]);
  return new Uint8Array(readFileSync(file));
}

/** A voice note as a browser without MP4 recording makes it: WebM/Opus from MediaRecorder, with no length in its header. */
async function browserVoiceNote(seconds: number): Promise<Uint8Array> {
  const page = await app.browser.newPage();
  try {
    // A blank page is enough, since the recorder comes from the browser and not from the app.
    await page.goto('data:text/html,<title>recorder</title>');
    const base64 = await page.evaluate(async (ms) => {
      const audio = new AudioContext();
      // A context created without a user gesture may start suspended, and then the tone would not
      // run.
      await audio.resume();
      const tone = audio.createOscillator();
      const out = audio.createMediaStreamDestination();
      // The tone goes only into the recorded stream, not to the speakers.
      tone.connect(out);
      tone.start();
      const recorder = new MediaRecorder(out.stream, { mimeType: 'audio/webm;codecs=opus' });
      const chunks: Blob[] = [];
      recorder.ondataavailable = (event) => chunks.push(event.data);
      // A chunk is delivered about every 250 ms, so three seconds give around twelve. They form a
      // valid file only when joined in order.
      recorder.start(250);
      await new Promise((resolve) => setTimeout(resolve, ms));
      // The handler is set before `stop()` is called. The recorder hands over its last chunk
      // before the stop event, so `chunks` is complete once this resolves.
      await new Promise((resolve) => {
        recorder.onstop = resolve;
        recorder.stop();
      });
      const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer());
      // The page can return only serialisable values, so the bytes travel as base64. `btoa` wants
      // one character per byte, and adding them singly avoids the argument limit that one call
      // with the whole array could hit.
      let text = '';
      for (const byte of bytes) text += String.fromCharCode(byte);
      return btoa(text);
    }, seconds * 1000);
    return new Uint8Array(Buffer.from(base64, 'base64'));
  } finally {
    await page.close();
  }
}

/** A short clip as a phone would have uploaded it. */
function videoClip(file: string): Uint8Array {
  execFileSync('ffmpeg', [...quiet, '-f', 'lavfi', '-i', 'testsrc=s=320x180:d=1', '-c:v', 'mpeg4', file]);
  return new Uint8Array(readFileSync(file));
}

/** A plain red picture, easy to find again in a shared JPEG. */
function redPicture(file: string): Uint8Array {
  execFileSync('ffmpeg', [...quiet, '-f', 'lavfi', '-i', 'color=c=red:s=200x150', '-frames:v', '1', file]);
  return new Uint8Array(readFileSync(file));
}

/** The length of a recording, found by decoding it all (its header may not say). */
function decodedSeconds(file: string): number {
  // The WAV is written from the decoded samples, so its length is the real one even where the
  // recording's header gives none.
  const wav = `${file}.wav`;
  execFileSync('ffmpeg', [...quiet, '-i', file, wav]);
  return Number(probe(wav).format.duration);
}

function probe(file: string) {
  // ffprobe gives many numbers as strings, the duration among them, so callers convert with
  // `Number`. A file it cannot read makes the call throw.
  return JSON.parse(execFileSync('ffprobe', ['-v', 'error', '-show_streams', '-show_format', '-of', 'json', file]).toString()) as {
    streams: Record<string, string | number>[];
    format: { duration: string; format_name: string };
  };
}

interface Picture {
  width: number;
  height: number;
  /**
   * Three bytes per pixel, row after row with no padding: the pixel at x, y starts at (y × width +
   * x) × 3.
   */
  rgb: Buffer;
}

/** A picture (or a video's first frame) decoded to RGB by Debian's ffmpeg. */
function decode(file: string): Picture {
  const video = probe(file).streams.find((s) => s.codec_type === 'video');
  assert.ok(video, `${file} holds a picture`);
  // Raw pixels outgrow Node's default output limit of 1 MiB quickly: 600 × 800 already takes
  // 1,440,000 bytes. The limit here is 64 MiB.
  const rgb = execFileSync('ffmpeg', [...quiet, '-i', file, '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'], { maxBuffer: 64 << 20 });
  return { width: Number(video.width), height: Number(video.height), rgb };
}

/** Mean absolute difference per channel of two same-sized pictures over one box. */
function regionDifference(a: Picture, b: Picture, x0: number, y0: number, w: number, h: number): number {
  // Both pictures must have the same size, as the index is worked out from the width of `a` alone,
  // and the box must lie inside them.
  let sum = 0;
  for (let y = y0; y < y0 + h; y++) {
    for (let x = x0; x < x0 + w; x++) {
      for (let c = 0; c < 3; c++) {
        // In a picture 100 pixels wide, x = 2, y = 1 and the red channel give (100 + 2) × 3 + 0 =
        // 306.
        const i = (y * a.width + x) * 3 + c;
        sum += Math.abs(a.rgb[i] - b.rgb[i]);
      }
    }
  }
  // The result runs from 0 to 255. A single pixel that differs by 30 in red only gives 30 / 3 =
  // 10.
  return sum / (w * h * 3);
}

/**
 * Averages each channel over the box and rounds it. The box must have an area, or the division
 * gives NaN.
 */
function meanColour(p: Picture, x0: number, y0: number, w: number, h: number): number[] {
  const sum = [0, 0, 0];
  for (let y = y0; y < y0 + h; y++) for (let x = x0; x < x0 + w; x++) for (let c = 0; c < 3; c++) sum[c] += p.rgb[(y * p.width + x) * 3 + c];
  return sum.map((s) => Math.round(s / (w * h)));
}

/** The capture look: an opaque "#0E0B07" background (give or take compression) at the top-left. */
function assertCaptureLook(picture: Picture): void {
  // Averaging 36 pixels evens out compression noise that a single pixel could show.
  const [r, g, b] = meanColour(picture, 0, 0, 6, 6);
  // Each channel may be off by up to 7 after rounding; red, at 14, passes from 7 to 21.
  assert.ok(Math.abs(r - 0x0e) < 8 && Math.abs(g - 0x0b) < 8 && Math.abs(b - 0x07) < 8, `capture background ${[r, g, b]}`);
}

/**
 * The header is looked up inside the one post, the Share entry in the whole page, where the last
 * match is taken.
 */
function openPostMenu(page: Page, postId: string): Promise<void> {
  return openMenu(page, page.getByTestId(`post-${postId}`).getByTestId('post-header'), page.getByTestId('menu-share').last());
}

/** Taps Share on a post and answers the file the browser was handed. */
async function share(page: Page, postId: string, timeout = 60_000): Promise<{ download: Download; file: string }> {
  await openPostMenu(page, postId);
  // The wait is registered together with the click, so a download that starts at once is not
  // missed.
  const [download] = await Promise.all([page.waitForEvent('download', { timeout }), page.getByTestId('menu-share').last().click()]);
  // Two shares can suggest the same name. Without the time in front the second would overwrite the
  // first, and the text test would compare a file with itself.
  const file = path.join(work, `${Date.now()}-${download.suggestedFilename()}`);
  await download.saveAs(file);
  return { download, file };
}

/** A copy in test-output/ to look at. */
function keep(file: string, name: string): void {
  mkdirSync(outputDir, { recursive: true });
  copyFileSync(file, path.join(outputDir, name));
}

const skip = hasWebBuild() ? false : 'no web build (npm run web:export)';

before(async () => {
  if (skip) return;
  work = mkdtempSync(path.join(tmpdir(), 'tifora-share-e2e-'));
  app = await startApp();
  const host = await app.member({ name: 'Cup Host' });
  const member = await app.member({ name: 'Share Fan' });
  // The posts belong to the host and the sharing is done by this other member, so the tests cover
  // sharing somebody else's post.
  memberUid = member;
  await app.seedTerrace(roomId, { eventName: 'Cup Final', homeTeam: 'Rovers', awayTeam: 'United', admins: [host] });

  const uploader = await nodeClient(app.platform, { uid: host });
  // Keeps a local copy under the uploaded name and answers the stored file's download address.
  // Setup measures the voice notes from those local copies.
  const upload = async (name: string, bytes: Uint8Array, contentType: string) => {
    writeFileSync(path.join(work, name), bytes);
    const stored = ref(uploader.storage, `media/${host}/${name}`);
    await uploadBytes(stored, bytes, { contentType });
    return getDownloadURL(stored);
  };
  const phoneNote = voiceNote(path.join(work, 'phone.m4a'));
  const browserNote = await browserVoiceNote(3);
  clipBytes = videoClip(path.join(work, 'clip.mp4'));
  const voiceUrls = [
    await upload('final whistle.m4a', phoneNote, 'audio/mp4'),
    await upload('browser note.webm', browserNote, 'audio/webm'),
  ];
  const clipUrl = await upload('goal.mp4', clipBytes, 'video/mp4');
  const pictureUrl = await upload('red card.png', redPicture(path.join(work, 'red.png')), 'image/png');
  await uploader.close();
  // Measured rather than taken from the requested lengths, because encoding and a timed recording
  // do not hit them exactly.
  voiceNotes[0].seconds = decodedSeconds(path.join(work, 'final whistle.m4a'));
  voiceNotes[1].seconds = decodedSeconds(path.join(work, 'browser note.webm'));

  // A larger `minutesAgo` means an older post; the text post, at 1, is the newest.
  const post = (fields: Record<string, unknown>, minutesAgo: number) =>
    app.platform.admin.addPost(roomId, postDocument(host, minutesAgo, fields));
  picturePostId = await post({ type: 'image', mediaURL: pictureUrl }, 6);
  videoPostId = await post({ type: 'video', mediaURL: clipUrl }, 5);
  voiceNotes[0].postId = await post({ type: 'audio', mediaURL: voiceUrls[0] }, 4);
  voiceNotes[1].postId = await post({ type: 'audio', mediaURL: voiceUrls[1] }, 3);
  textPostId = await post({ content: 'Extra time, here we go!' }, 1);

  fan = await app.openAs(member, { path: `/rooms/${roomId}` });
  // The tests start only when the room is drawn with its newest post.
  await fan.page.getByTestId(`post-${textPostId}`).getByText('Extra time, here we go!').waitFor({ timeout: 30_000 });
});

after(async () => {
  await app?.stop();
  if (work) rmSync(work, { recursive: true, force: true });
});

test('a text post leaves as a JPEG of the post on the dark capture look, with the watermark at the bottom-right', { skip }, async () => {
  const { page } = fan;
  // Without the watermark picture the marking fails and the bare capture is shared: the reference.
  await page.route(WatermarkAsset, (route) => route.abort());
  const bare = await share(page, textPostId);
  // Shows that the marking really failed. The bare picture can serve as the reference only if it
  // carries no watermark.
  await fan.waitForLog('Error adding watermark:');
  // Lifted before the second share, which needs the watermark picture to load.
  await page.unroute(WatermarkAsset);
  const marked = await share(page, textPostId);
  keep(bare.file, 'shared-text-unmarked.jpg');
  keep(marked.file, 'shared-text.jpg');

  for (const { download, file } of [bare, marked]) {
    assert.equal(download.suggestedFilename(), 'tifora-post.jpg');
    assert.equal(readFileSync(file).subarray(0, 3).toString('hex'), 'ffd8ff', 'a JPEG');
  }
  const plain = decode(bare.file);
  const stamped = decode(marked.file);
  // Equal sizes are also what `regionDifference` needs to compare pixel by pixel.
  assert.deepEqual([stamped.width, stamped.height], [plain.width, plain.height], 'marked at scale 1, same size');

  assertCaptureLook(plain);

  // The watermark (120×24, set in from the corner by the marker's default margin)
  // sits in the bottom-right corner and nowhere else.
  const markW = Math.min(150, plain.width);
  const markH = Math.min(50, plain.height);
  const corner = regionDifference(plain, stamped, plain.width - markW, plain.height - markH, markW, markH);
  assert.ok(corner > 10, `the bottom-right corner carries the watermark (difference ${corner})`);
  // Covers the area from the top-left up to where the corner box begins in both directions: for
  // 400 × 300 that is 250 × 250. A picture no wider than 150 or no taller than 50 would leave no
  // area, and the NaN would fail the check.
  const rest = regionDifference(plain, stamped, 0, 0, plain.width - markW, plain.height - markH);
  assert.ok(rest < 3, `the rest of the picture is the capture (difference ${rest})`);

  // The capture look is dropped once the share is done.
  const area = page.getByTestId(`post-${textPostId}`).getByTestId('post-capture-area');
  assert.equal(await area.evaluate((el) => getComputedStyle(el).paddingTop), '0px');
});

test('a picture post leaves as a marked JPEG that shows its picture', { skip }, async () => {
  const { page } = fan;
  // The share captures the post as drawn, so the picture has to be on screen first.
  await page.getByTestId(`post-${picturePostId}`).getByTestId('image-display-picture').waitFor({ timeout: 20_000 });
  const { download, file } = await share(page, picturePostId);
  keep(file, 'shared-picture.jpg');
  assert.equal(download.suggestedFilename(), 'tifora-post.jpg');
  const picture = decode(file);
  assertCaptureLook(picture);
  let red = 0;
  // Steps pixel by pixel and counts strong red with little green and blue, leaving room for JPEG
  // changes. The dark background is far from it. In a 400 × 300 result more than 6,000 of the
  // 120,000 pixels must match.
  for (let i = 0; i < picture.rgb.length; i += 3) if (picture.rgb[i] > 200 && picture.rgb[i + 1] < 60 && picture.rgb[i + 2] < 60) red++;
  assert.ok(red / (picture.width * picture.height) > 0.05, `the posted picture shows in the shared one (${red} red pixels)`);
});

test('the app serves its own FFmpeg build, as browsers need it (no cross-origin isolation asked)', { skip }, async () => {
  // Missing here means the web export was made without scripts/vendor-web.mjs (npm run web:export runs it).
  for (const [file, type] of [
    ['ffmpeg/index.js', /^(text|application)\/javascript/],
    ['ffmpeg/worker.js', /^(text|application)\/javascript/],
    ['core/ffmpeg-core.js', /^(text|application)\/javascript/],
    ['core/ffmpeg-core.wasm', /^application\/wasm$/],
  ] as const) {
    const res = await fetch(`${app.url}/vendor/ffmpeg/${file}`);
    assert.equal(res.status, 200, `/vendor/ffmpeg/${file}`);
    // The script patterns leave the end open for a charset, while the WebAssembly type must match
    // exactly, as browsers compile from a stream only under that type.
    assert.match(res.headers.get('content-type') ?? '', type, `/vendor/ffmpeg/${file}`);
    // Reads the body to its end so that the connection is not left hanging.
    await res.arrayBuffer();
  }
  // A page that is not isolated gets no `SharedArrayBuffer`, so the conversions tested below have
  // to work without it.
  assert.equal(await fan.page.evaluate(() => window.crossOriginIsolated), false);
});

for (const note of voiceNotes) {
  test(`${note.name} leaves as a playable MP4 of the post picture with its recording`, { skip }, async () => {
    const { page } = fan;
    const item = page.getByTestId(`post-${note.postId}`);
    // The steps of `share` are written out here because the label has to be seen between the click
    // and the download.
    await openPostMenu(page, note.postId);
    // Started before the click and awaited only after the label check.
    const downloaded = page.waitForEvent('download', { timeout: 120_000 });
    await page.getByTestId('menu-share').last().click();
    // While FFmpeg runs the item says so.
    await item.getByText('Preparing ...').waitFor({ timeout: 10_000 });
    const download = await downloaded;
    const file = path.join(work, download.suggestedFilename());
    await download.saveAs(file);
    keep(file, `shared-voice-note-${voiceNotes.indexOf(note) + 1}.mp4`);

    assert.match(download.suggestedFilename(), /^output_\d{13}_[0-9a-z]{6}\.mp4$/);
    const info = probe(file);
    const video = info.streams.find((s) => s.codec_type === 'video');
    const audio = info.streams.find((s) => s.codec_type === 'audio');
    assert.equal(video?.codec_name, 'mpeg4');
    assert.equal(video?.pix_fmt, 'yuv420p');
    assert.equal(audio?.codec_name, 'aac');
    // `seconds` starts at 0, so this also shows that setup measured the recording before the next
    // line compares against it.
    assert.ok(note.seconds > 1, `the recording lasts ${note.seconds} s`);
    // The video must end with its sound: a recording of 4.2 s allows only lengths between 3.9 and
    // 4.5 s. A still picture running on past the audio would fail.
    assert.ok(Math.abs(Number(info.format.duration) - note.seconds) < 0.3, `duration ${info.format.duration}, recording ${note.seconds}`);
    // The still is the post drawn with the capture look.
    assertCaptureLook(decode(file));
    // Playable: every frame and sample decodes.
    execFileSync('ffmpeg', ['-v', 'error', '-xerror', '-i', file, '-f', 'null', '-']);

    await item.getByText('Preparing ...').waitFor({ state: 'detached', timeout: 10_000 });
  });
}

test('while a voice note is being shared its entry reads "Sharing..." and starts nothing more', { skip }, async () => {
  // A page of its own keeps the held request and the download count apart from the other tests.
  const view = await app.openAs(memberUid, { path: `/rooms/${roomId}` });
  const { page } = view;
  const downloads: Download[] = [];
  page.on('download', (d) => downloads.push(d));
  const postId = voiceNotes[0].postId;
  const item = page.getByTestId(`post-${postId}`);
  await item.getByTestId('post-header').waitFor({ timeout: 30_000 });
  // The recording is held back, so the share stays in its first steps.
  const held: Route[] = [];
  // The stored path is percent-encoded in the address, as in `final%20whistle.m4a`, so it is
  // decoded before comparing. The query string is not part of `pathname`.
  const isRecording = (url: URL) => decodeURIComponent(url.pathname).endsWith('final whistle.m4a');
  // The handler only keeps the route and answers nothing, which leaves the request waiting until
  // the loop below continues it.
  await page.route(isRecording, (route) => void held.push(route));

  await openPostMenu(page, postId);
  await page.getByTestId('menu-share').last().click();
  await item.getByText('Preparing ...').waitFor({ timeout: 10_000 });
  // Once the request is held the share is known to be under way and cannot finish while the menu
  // is opened again.
  await until(async () => held.length > 0, 'the share to ask for the recording');
  await openPostMenu(page, postId);
  await page.getByTestId('menu-share').last().getByText('Sharing...', { exact: true }).waitFor({ timeout: 5_000 });
  // `force` skips Playwright's own checks, so the click is made even if the entry does not accept
  // one.
  await page.getByTestId('menu-share').last().click({ force: true });
  await page.keyboard.press('Escape');

  // (A request the page has given up on meanwhile is already done with.)
  for (const route of held) await route.continue().catch(() => undefined);
  await page.unroute(isRecording);
  await page.waitForEvent('download', { timeout: 60_000 });
  await item.getByText('Preparing ...').waitFor({ state: 'detached', timeout: 10_000 });
  // Counted after the label has gone. A second share started by the forced click would raise the
  // number.
  assert.equal(downloads.length, 1, 'one share, one video');
  await openPostMenu(page, postId);
  // The entry must return to its plain label, so the post can be shared again.
  await page.getByTestId('menu-share').last().getByText('Share', { exact: true }).waitFor({ timeout: 5_000 });
  await view.close();
});

test('a video post leaves as its own file, unmarked', { skip }, async () => {
  const { download, file } = await share(fan.page, videoPostId);
  assert.equal(download.suggestedFilename(), 'sharedVideo.mp4');
  // Equal bytes rule out any conversion or marking on the way.
  assert.ok(Buffer.from(readFileSync(file)).equals(Buffer.from(clipBytes)), 'the very bytes of the uploaded video');
});

/**
 * Browsers that share files (phones, desktop Safari and Edge): the Web Share API,
 * stood in for here since this Chromium has none, answering as set in
 * `window.shareAnswer`: shared, closed by the member, or refused (the tap's
 * activation spent during a long conversion).
 */
async function withShareApi(context: BrowserContext): Promise<void> {
  // Sent as text: the TypeScript loader would add helpers the page does not have.
  await context.addInitScript(`
    window.shareAnswer = 'shared';
    window.sharedFiles = [];
    const hex = (bytes) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: (data) => !!(data && data.files && data.files.length) });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data) => {
        if (window.shareAnswer === 'closed') throw new DOMException('Share canceled', 'AbortError');
        if (window.shareAnswer === 'refused') throw new DOMException('Must be handling a user gesture', 'NotAllowedError');
        for (const file of data.files) {
          const head = hex(new Uint8Array(await file.slice(0, 8).arrayBuffer()));
          window.sharedFiles.push({ name: file.name, type: file.type, head });
        }
      },
    });
  `);
}

test('where the browser shares files, the file goes to its share sheet; closing it or a refusal is handled', { skip }, async () => {
  const view = await app.openAs(memberUid, { path: `/rooms/${roomId}`, prepare: withShareApi });
  const { page } = view;
  const downloads: Download[] = [];
  page.on('download', (d) => downloads.push(d));
  // The init script runs again on every page load and empties this list, so the page must not be
  // reloaded during the test.
  const sharedFiles = () => page.evaluate(() => (window as unknown as { sharedFiles: { name: string; type: string; head: string }[] }).sharedFiles);
  // The answer stays in force until it is changed, so it is set before each share that needs a
  // different one.
  const answer = (value: string) => page.evaluate((v) => ((window as unknown as { shareAnswer: string }).shareAnswer = v), value);
  // Polls, because the log line can come before the post is drawn in its normal look again.
  const lookOff = async (postId: string) => {
    const area = page.getByTestId(`post-${postId}`).getByTestId('post-capture-area');
    await until(async () => (await area.evaluate((el) => getComputedStyle(el).paddingTop)) === '0px', 'the capture look to end');
  };
  await page.getByTestId(`post-${textPostId}`).getByText('Extra time, here we go!').waitFor({ timeout: 30_000 });

  // Shared: the sheet gets the JPEG, nothing is downloaded.
  await openPostMenu(page, textPostId);
  await page.getByTestId('menu-share').last().click();
  await until(async () => (await sharedFiles()).length === 1, 'the picture to reach the share sheet');
  const [picture] = await sharedFiles();
  assert.deepEqual([picture.name, picture.type], ['tifora-post.jpg', 'image/jpeg']);
  assert.match(picture.head, /^ffd8ff/, 'a JPEG');

  // Closed by the member: only the log line.
  await answer('closed');
  await openPostMenu(page, textPostId);
  await page.getByTestId('menu-share').last().click();
  await view.waitForLog('User cancelled the share.');
  // The next share captures the same post, so the look of this one has to be over first.
  await lookOff(textPostId);

  // Refused: the file is downloaded instead.
  await answer('refused');
  await openPostMenu(page, textPostId);
  const [download] = await Promise.all([page.waitForEvent('download'), page.getByTestId('menu-share').last().click()]);
  assert.equal(download.suggestedFilename(), 'tifora-post.jpg');
  // The listener has been on since the page opened, so a count of 1 also proves that the shared
  // and the closed attempt downloaded nothing.
  assert.equal(downloads.length, 1, 'only the refused share was downloaded');

  // A voice note whose sheet is closed: the alert.
  await answer('closed');
  const voice = voiceNotes[0].postId;
  await openPostMenu(page, voice);
  await page.getByTestId('menu-share').last().click();
  // The long wait covers the conversion, which has to finish before the sheet is asked and can
  // refuse.
  await view.waitForLog('Error sharing audio post:', 60_000);
  const alert = page.getByTestId('dialog');
  await alert.waitFor();
  assert.deepEqual([await alert.getByTestId('dialog-title').textContent(), await alert.getByTestId('dialog-message').textContent()], ['Error', 'Failed to share the audio post.']);
  await alert.getByTestId('dialog-button-OK').click();
  // The message must appear in the page's own dialog, with no browser dialog recorded beside it.
  assert.deepEqual(view.browserDialogs, []);

  // And one that is shared: the sheet gets the MP4 under its own name.
  await answer('shared');
  // A post still being shared starts nothing more, so the failed attempt has to be over before the
  // next click.
  await page.getByTestId(`post-${voice}`).getByText('Preparing ...').waitFor({ state: 'detached', timeout: 10_000 });
  await openPostMenu(page, voice);
  await page.getByTestId('menu-share').last().click();
  // The closed and refused answers throw before anything is recorded, so the list still holds only
  // the first picture and the video becomes its second entry.
  await until(async () => (await sharedFiles()).length === 2, 'the video to reach the share sheet', 60_000);
  const video = (await sharedFiles())[1];
  assert.match(video.name, /^output_\d{13}_[0-9a-z]{6}\.mp4$/);
  assert.equal(video.type, 'video/mp4');
  // `head` holds 8 bytes as 16 hex digits. The first 8 digits are the box size, which may vary,
  // and the remaining 8 spell "ftyp" in ASCII.
  assert.equal(video.head.slice(8), '66747970', 'an MP4 (ftyp box)');
  // Still the one download from the refused share: neither voice note attempt fell back to a file.
  assert.equal(downloads.length, 1);
  await view.close();
});

