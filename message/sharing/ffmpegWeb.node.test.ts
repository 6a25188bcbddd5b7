import assert from 'node:assert/strict';
import { test } from 'node:test';

import { buildVoiceVideoArgs } from './ffmpegArgs';
import { runFFmpegWeb } from './ffmpegWeb';
import { hasFile, putFile, readBlob } from './webFiles';

const tick = () => new Promise((resolve) => setImmediate(resolve));

/**
 * FFmpeg's in-memory file system, slow at every step as the worker is; "exec"
 * writes its inputs, joined, to its output, or fails when told to.
 */
function fakeFFmpeg(failWith?: number) {
  const fs = new Map<string, Uint8Array>();
  return {
    fs,
    async writeFile(path: string, data: Uint8Array) {
      await tick();
      fs.set(path, data);
      return true;
    },
    async readFile(path: string) {
      await tick();
      const data = fs.get(path);
      if (!data) throw new Error(`no ${path}`);
      return data;
    },
    async deleteFile(path: string) {
      fs.delete(path);
      return true;
    },
    async exec(args: string[]) {
      await tick();
      if (failWith) return failWith;
      const inputs = args.flatMap((a, i) => (args[i - 1] === '-i' ? [new TextDecoder().decode(fs.get(a))] : []));
      fs.set(args[args.length - 1], new TextEncoder().encode(inputs.join('+')));
      return 0;
    },
  };
}

function job(name: string) {
  putFile(`memory://cache/${name}.jpg`, new Blob([`${name}-still`]));
  putFile(`memory://cache/${name}.m4a`, new Blob([`${name}-voice`]));
  return buildVoiceVideoArgs({
    still: `memory://cache/${name}.jpg`,
    recording: `memory://cache/${name}.m4a`,
    seconds: 3,
    output: `memory://cache/${name}.mp4`,
  });
}

test('voice notes shared at the same time each get a video of their own inputs', async () => {
  const ffmpeg = fakeFFmpeg();
  const load = async () => ffmpeg;
  await Promise.all(['first', 'second', 'third'].map((name) => runFFmpegWeb(job(name), load)));
  for (const name of ['first', 'second', 'third']) {
    assert.equal(await (await readBlob(`memory://cache/${name}.mp4`)).text(), `${name}-still+${name}-voice`);
  }
  assert.equal(ffmpeg.fs.size, 0, "FFmpeg's own copies are removed");
});

test('a failed conversion rejects, leaves no video and does not hold up the next', async () => {
  const broken = fakeFFmpeg(1);
  const failed = runFFmpegWeb(job('broken'), async () => broken);
  const next = runFFmpegWeb(job('next'), async () => fakeFFmpeg());
  await assert.rejects(failed, /FFmpeg ended with code 1/);
  await next;
  assert.equal(hasFile('memory://cache/broken.mp4'), false);
  assert.equal(broken.fs.size, 0);
  assert.equal(await (await readBlob('memory://cache/next.mp4')).text(), 'next-still+next-voice');
});
