// Time to turn a 60-second voice note into the shared MP4: Debian's FFmpeg (the same
// FFmpeg and argument list as the phones' binding) and the WebAssembly build in Chromium.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { pathToFileURL } from 'node:url';

import { chromium } from 'playwright-core';

import { buildVoiceVideoArgs } from '../message/sharing/ffmpegArgs';

const root = join(__dirname, '..');
const Seconds = 60;

function makeInputs(dir: string) {
  const still = join(dir, 'still.jpg');
  const recording = join(dir, 'voice.m4a');
  const quiet = ['-hide_banner', '-loglevel', 'error', '-y'];
  execFileSync('ffmpeg', [...quiet, '-f', 'lavfi', '-i', 'color=c=0x0E0B07:s=720x1280', '-frames:v', '1', still]);
  execFileSync('ffmpeg', [...quiet, '-f', 'lavfi', '-i', `anoisesrc=d=${Seconds}:c=pink:a=0.3`, '-c:a', 'aac', '-b:a', '96k', recording]);
  return { still, recording };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function nativeRun(still: string, recording: string, dir: string, runs: number) {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const output = join(dir, `native-${i}.mp4`);
    const start = performance.now();
    execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...buildVoiceVideoArgs({ still, recording, seconds: Seconds, output })]);
    times.push(performance.now() - start);
  }
  return times;
}

const types: Record<string, string> = { '.js': 'text/javascript', '.wasm': 'application/wasm', '.html': 'text/html', '.jpg': 'image/jpeg', '.m4a': 'audio/mp4' };

async function wasmRun(still: string, recording: string, runs: number) {
  execFileSync(process.execPath, [join(root, 'scripts/vendor-web.mjs')]);
  const files: Record<string, string> = { '/still.jpg': still, '/voice.m4a': recording };
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    let file = files[path];
    if (!file && path.startsWith('/vendor/')) file = normalize(join(root, 'public', path));
    if (path === '/') {
      res.writeHead(200, { 'Content-Type': 'text/html' }).end('<!doctype html><title>bench</title>');
      return;
    }
    try {
      statSync(file);
      res.writeHead(200, { 'Content-Type': types[extname(file)] ?? 'application/octet-stream' }).end(readFileSync(file));
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const browser = await chromium.launch({
    executablePath: process.env.TIFORA_CHROMIUM || execFileSync('sh', ['-c', 'command -v chromium']).toString().trim(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    const page = await browser.newPage();
    await page.goto(base);
    const args = buildVoiceVideoArgs({ still: 'input0.jpg', recording: 'input1.m4a', seconds: Seconds, output: 'output.mp4' });
    // Sent as text: the TypeScript loader would add helpers the page does not have.
    const script = `(async ({ args, runs }) => {
      const { FFmpeg } = await import(location.origin + '/vendor/ffmpeg/ffmpeg/index.js');
      const ffmpeg = new FFmpeg();
      const loadStart = performance.now();
      await ffmpeg.load({ coreURL: location.origin + '/vendor/ffmpeg/core/ffmpeg-core.js', wasmURL: location.origin + '/vendor/ffmpeg/core/ffmpeg-core.wasm' });
      const load = performance.now() - loadStart;
      const bytes = async (p) => new Uint8Array(await (await fetch(p)).arrayBuffer());
      const times = [];
      let outputBytes = 0;
      for (let i = 0; i < runs; i++) {
        const start = performance.now();
        await ffmpeg.writeFile('input0.jpg', await bytes('/still.jpg'));
        await ffmpeg.writeFile('input1.m4a', await bytes('/voice.m4a'));
        const code = await ffmpeg.exec(args);
        if (code !== 0) throw new Error('ffmpeg exit ' + code);
        outputBytes = (await ffmpeg.readFile('output.mp4')).length;
        times.push(performance.now() - start);
      }
      return { load, times, outputBytes };
    })(${JSON.stringify({ args, runs })})`;
    return (await page.evaluate(script)) as { load: number; times: number[]; outputBytes: number };
  } finally {
    await browser.close();
    server.close();
  }
}

export async function benchSharing(runs = 3): Promise<Record<string, unknown>[]> {
  const dir = mkdtempSync(join(tmpdir(), 'share-bench-'));
  try {
    const { still, recording } = makeInputs(dir);
    const native = await nativeRun(still, recording, dir, runs);
    const wasm = await wasmRun(still, recording, runs);
    return [
      { bench: 'voice_note_mp4_native_ffmpeg', seconds_of_audio: Seconds, median_ms: Math.round(median(native)), runs: native.map(Math.round) },
      { bench: 'voice_note_mp4_wasm_chromium', seconds_of_audio: Seconds, median_ms: Math.round(median(wasm.times)), load_ms: Math.round(wasm.load), runs: wasm.times.map(Math.round), output_bytes: wasm.outputBytes },
    ];
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  benchSharing().then((rows) => rows.forEach((row) => console.log(JSON.stringify(row))));
}
