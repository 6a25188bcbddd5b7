// FFmpeg compiled to WebAssembly, served by the app itself under /vendor/ffmpeg/
// (nothing is fetched from elsewhere). Metro cannot bundle its module worker, so
// the library is loaded at run time from those files.

import { extensionOf, putFile, readBlob } from './webFiles';

interface FFmpegInstance {
  load(config: { coreURL: string; wasmURL: string }): Promise<boolean>;
  writeFile(path: string, data: Uint8Array): Promise<boolean>;
  readFile(path: string): Promise<Uint8Array | string>;
  deleteFile(path: string): Promise<boolean>;
  exec(args: string[]): Promise<number>;
}

const VendorBase = '/vendor/ffmpeg';
let loading: Promise<FFmpegInstance> | null = null;

// A dynamic import that the bundler leaves alone.
const importAtRuntime = new Function('address', 'return import(address)') as (address: string) => Promise<{
  FFmpeg: new () => FFmpegInstance;
}>;

function loadFFmpeg(): Promise<FFmpegInstance> {
  if (!loading) {
    loading = (async () => {
      const origin = window.location.origin;
      const { FFmpeg } = await importAtRuntime(`${origin}${VendorBase}/ffmpeg/index.js`);
      const ffmpeg = new FFmpeg();
      await ffmpeg.load({
        coreURL: `${origin}${VendorBase}/core/ffmpeg-core.js`,
        wasmURL: `${origin}${VendorBase}/core/ffmpeg-core.wasm`,
      });
      return ffmpeg;
    })();
    loading.catch(() => {
      loading = null;
    });
  }
  return loading;
}

/**
 * Runs the argument list with every file argument (after "-i", and the last one)
 * copied into FFmpeg's own file system under a fixed name, so an address can
 * never act as an option there. Runs one at a time: the fixed names are shared.
 */
export function runFFmpegWeb(args: string[], load: () => Promise<FFmpegFiles> = loadFFmpeg): Promise<void> {
  return runQueued(() => load().then((ffmpeg) => convertWith(ffmpeg, args)));
}

let queue: Promise<unknown> = Promise.resolve();

function runQueued<T>(job: () => Promise<T>): Promise<T> {
  const run = queue.then(job);
  queue = run.catch(() => undefined);
  return run;
}

export type FFmpegFiles = Pick<FFmpegInstance, 'writeFile' | 'readFile' | 'deleteFile' | 'exec'>;

/** One conversion on a loaded FFmpeg; its result goes to the output path of our files. */
async function convertWith(ffmpeg: FFmpegFiles, args: string[]): Promise<void> {
  const rewritten = [...args];
  const inputs: string[] = [];
  for (let i = 0; i < rewritten.length - 1; i++) {
    if (rewritten[i] !== '-i') continue;
    const name = `input${inputs.length}.${extensionOf(rewritten[i + 1], 'bin')}`;
    const bytes = new Uint8Array(await (await readBlob(rewritten[i + 1].replace(/^\.\//, ''))).arrayBuffer());
    await ffmpeg.writeFile(name, bytes);
    inputs.push(name);
    rewritten[i + 1] = name;
  }
  const output = rewritten[rewritten.length - 1];
  const outName = `output.${extensionOf(output, 'mp4')}`;
  rewritten[rewritten.length - 1] = outName;
  try {
    const code = await ffmpeg.exec(rewritten);
    if (code !== 0) throw new Error(`FFmpeg ended with code ${code}`);
    const data = await ffmpeg.readFile(outName);
    const bytes = typeof data === 'string' ? new TextEncoder().encode(data) : data;
    putFile(output.replace(/^\.\//, ''), new Blob([bytes as BlobPart], { type: 'video/mp4' }));
  } finally {
    for (const name of [...inputs, outName]) await ffmpeg.deleteFile(name).catch(() => false);
  }
}
