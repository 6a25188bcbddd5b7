import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';

import { sharePostWith, UserDidNotShare, type SharePlatform, type ShareViewState } from './flows';
import { captureLog, type CapturedLog } from '../../model/testing/capturedLog';

type Call = [string, ...unknown[]];

/** A platform whose facilities record their calls; each can be made to fail. */
function fakePlatform(overrides: Partial<SharePlatform> = {}) {
  const calls: Call[] = [];
  const files = new Set<string>();
  const platform: SharePlatform = {
    documentDirectory: '/docs/',
    cacheDirectory: '/cache/',
    async captureItem() {
      calls.push(['capture']);
      return '/tmp/capture.jpg';
    },
    async markImage(background) {
      calls.push(['mark', background]);
      return '/tmp/marked.jpg';
    },
    async downloadFile(url, destination) {
      calls.push(['download', url, destination]);
      files.add(destination);
      return destination;
    },
    async deleteFile(path) {
      calls.push(['delete', path]);
      files.delete(path);
    },
    async readAudioStatus(url) {
      calls.push(['audio', url]);
      return { isLoaded: true, durationMillis: 12500 };
    },
    async runFfmpeg(args) {
      calls.push(['ffmpeg', args]);
      files.add(args[args.length - 1]);
    },
    async shareFile(uri, options) {
      calls.push(['shareFile', uri, options]);
    },
    async shareAddress(url, mimeType) {
      calls.push(['shareAddress', url, mimeType]);
    },
    alert(title, message) {
      calls.push(['alert', title, message]);
    },
    async wait(ms) {
      calls.push(['wait', ms]);
    },
    ...overrides,
  };
  const states: string[] = [];
  const view: ShareViewState = {
    setSharing: (on) => states.push(`sharing:${on}`),
    setCaptureLook: (on) => states.push(`look:${on}`),
  };
  return { platform, view, calls, files, states, names: (name: string) => calls.filter((c) => c[0] === name) };
}

let logged: CapturedLog;
/** Each line logged by the case, as its level and text. */
const logs = () => logged.lines.map((l) => [l.level, l.message]);
beforeEach(() => {
  logged = captureLog();
});
afterEach(() => logged.restore());

describe('video posts', () => {
  test('a remote video is downloaded to the one shared file, twice over', async () => {
    const f = fakePlatform();
    const post = { kind: 'video', mediaUrl: 'https://h/v.mp4' };
    await sharePostWith(post, f.platform, f.view);
    await sharePostWith(post, f.platform, f.view);
    assert.deepEqual(f.names('download').map((c) => c[2]), ['/docs/sharedVideo.mp4', '/docs/sharedVideo.mp4']);
    assert.deepEqual([...f.files], ['/docs/sharedVideo.mp4']);
    assert.deepEqual(f.names('shareFile')[0], ['shareFile', '/docs/sharedVideo.mp4', { mimeType: 'video/mp4', dialogTitle: 'Share this video' }]);
    assert.deepEqual(f.states, ['sharing:true', 'sharing:false', 'sharing:true', 'sharing:false']);
  });

  test('a local video is shared without a download', async () => {
    const f = fakePlatform();
    await sharePostWith({ kind: 'video', mediaUrl: 'file:///local/v.mp4' }, f.platform, f.view);
    assert.equal(f.names('download').length, 0);
    assert.equal(f.names('shareFile')[0][1], 'file:///local/v.mp4');
  });

  test('a failed download is logged and sharing ends', async () => {
    const f = fakePlatform({ downloadFile: async () => Promise.reject(new Error('offline')) });
    await sharePostWith({ kind: 'video', mediaUrl: 'https://h/v.mp4' }, f.platform, f.view);
    assert.deepEqual(logs()[0], ['error', 'Error sharing video:']);
    assert.deepEqual(f.states, ['sharing:true', 'sharing:false']);
  });
});

describe('voice notes', () => {
  test('a completed share converts with the recording length and deletes the video', async () => {
    const f = fakePlatform();
    await sharePostWith({ kind: 'audio', mediaUrl: 'https://h/a.m4a' }, f.platform, f.view);
    const args = f.names('ffmpeg')[0][1] as string[];
    assert.deepEqual(args.slice(0, 8), ['-loop', '1', '-framerate', '13000/12500', '-i', '/tmp/marked.jpg', '-i', 'https://h/a.m4a']);
    assert.equal(args[args.indexOf('-t') + 1], '12.5');
    const output = args[args.length - 1];
    assert.match(output, /^\/cache\/output_\d+_[0-9a-z]{6}\.mp4$/);
    assert.deepEqual(f.names('shareAddress'), [['shareAddress', `file://${output}`, 'video/mp4']]);
    assert.equal(f.files.has(output), false);
    assert.deepEqual(f.states.slice(0, 2), ['sharing:true', 'look:true']);
    // The still is taken only after the capture look has had time to draw.
    assert.deepEqual(f.calls.slice(0, 2), [['wait', 50], ['capture']]);
    assert.deepEqual(f.states.slice(-2), ['sharing:false', 'look:false']);
  });

  const failures: { name: string; override: Partial<SharePlatform>; videosLeft: number }[] = [
    { name: 'a dismissed sheet', override: { shareAddress: async () => Promise.reject(new Error(UserDidNotShare)) }, videosLeft: 1 },
    { name: 'a failed share', override: { shareAddress: async () => Promise.reject(new Error('no activity')) }, videosLeft: 1 },
    { name: 'a failed conversion', override: { runFfmpeg: async () => Promise.reject(new Error('FFmpeg ended with code 1')) }, videosLeft: 0 },
  ];
  for (const { name, override, videosLeft } of failures) {
    test(`${name} alerts and leaves any made video in the cache`, async () => {
      const f = fakePlatform(override);
      await sharePostWith({ kind: 'audio', mediaUrl: 'https://h/a.m4a' }, f.platform, f.view);
      assert.deepEqual(f.names('alert'), [['alert', 'Error', 'Failed to share the audio post.']]);
      assert.deepEqual(logs()[0], ['error', 'Error sharing audio post:']);
      assert.equal(f.names('delete').length, 0);
      assert.equal(f.files.size, videosLeft);
      assert.deepEqual(f.states.slice(-2), ['sharing:false', 'look:false']);
    });
  }

  const silentStops: [string, Partial<SharePlatform>][] = [
    ['no picture', { captureItem: async () => null }],
    ['recording does not load', { readAudioStatus: async () => ({ isLoaded: false }) }],
  ];
  for (const [name, override] of silentStops) {
    test(`${name}: stops without sharing or alert`, async () => {
      const f = fakePlatform(override);
      await sharePostWith({ kind: 'audio', mediaUrl: 'https://h/a.m4a' }, f.platform, f.view);
      assert.equal(f.names('ffmpeg').length, 0);
      assert.equal(f.names('alert').length, 0);
      assert.deepEqual(f.states.slice(-2), ['sharing:false', 'look:false']);
    });
  }

  test('no reported duration gives a limit of 0', async () => {
    const f = fakePlatform({ readAudioStatus: async () => ({ isLoaded: true }) });
    await sharePostWith({ kind: 'audio', mediaUrl: 'https://h/a.m4a' }, f.platform, f.view);
    const args = f.names('ffmpeg')[0][1] as string[];
    assert.equal(args[args.indexOf('-t') + 1], '0');
  });
});

describe('picture shares', () => {
  test('text posts are captured after the look is drawn, marked and shared as JPEG', async () => {
    const f = fakePlatform();
    await sharePostWith({ kind: 'text' }, f.platform, f.view);
    assert.deepEqual(f.calls.map((c) => c[0]), ['wait', 'capture', 'mark', 'shareAddress']);
    assert.deepEqual(f.names('wait')[0], ['wait', 50]);
    assert.deepEqual(f.names('shareAddress')[0], ['shareAddress', '/tmp/marked.jpg', 'image/jpeg']);
    assert.deepEqual(f.states, ['look:true', 'look:false']);
  });

  test('a dismissed sheet is logged as a cancel, nothing shown', async () => {
    const f = fakePlatform({ shareAddress: async () => Promise.reject(new Error(UserDidNotShare)) });
    await sharePostWith({ kind: 'image' }, f.platform, f.view);
    assert.deepEqual(logs(), [['info', 'User cancelled the share.']]);
    assert.equal(f.names('alert').length, 0);
    assert.deepEqual(f.states, ['look:true', 'look:false']);
  });

  test('a failed watermark shares the unmarked picture', async () => {
    const f = fakePlatform({ markImage: async () => Promise.reject(new Error('no canvas')) });
    await sharePostWith({ kind: 'text' }, f.platform, f.view);
    assert.deepEqual(logs()[0], ['error', 'Error adding watermark:']);
    assert.equal(f.names('shareAddress')[0][1], '/tmp/capture.jpg');
  });

  test('other failures are logged and end with the look off', async () => {
    const f = fakePlatform({ shareAddress: async () => Promise.reject(new Error('boom')) });
    await sharePostWith({ kind: 'text' }, f.platform, f.view);
    assert.deepEqual(logs()[0], ['error', 'Error sharing message:']);
    assert.deepEqual(f.states, ['look:true', 'look:false']);
  });
});
