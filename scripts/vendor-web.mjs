// Copies browser-only runtime files that Metro cannot bundle (FFmpeg's worker and
// its WebAssembly core) into public/, which the web export serves as they are.
import { cpSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const target = join(root, 'public', 'vendor', 'ffmpeg');
mkdirSync(target, { recursive: true });
cpSync(join(root, 'node_modules/@ffmpeg/ffmpeg/dist/esm'), join(target, 'ffmpeg'), { recursive: true });
cpSync(join(root, 'node_modules/@ffmpeg/core/dist/esm'), join(target, 'core'), { recursive: true });
