// Builds the bare-SDK twin page (bench/bare/page.ts) into a folder that the
// platform serves beside the exported app: `/bare/room.html?room=<key>` and
// `/bare/start.html`.
import { mkdirSync, readdirSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { build } from 'esbuild';

export interface BareSettings {
  apiKey: string;
  projectId: string;
  storageBucket: string;
}

const page = (mode: 'room' | 'start', settings: BareSettings) => `<!doctype html>
<html><head><meta charset="utf-8"><title>bare</title>
<script>window.bareSettings = Object.assign(${JSON.stringify({ ...settings, mode })}, { roomId: new URLSearchParams(location.search).get('room') || undefined });</script>
<script src="/bare/bare.js" defer></script>
</head><body style="margin:0;font:15px sans-serif"></body></html>`;

/** A folder with every entry of `webDir` (linked) and the bare pages. */
export async function webDirWithBarePages(webDir: string, into: string, settings: BareSettings): Promise<string> {
  for (const entry of readdirSync(webDir)) symlinkSync(path.join(webDir, entry), path.join(into, entry));
  const bare = path.join(into, 'bare');
  mkdirSync(bare);
  await build({
    entryPoints: [path.join(__dirname, 'bare', 'page.ts')],
    bundle: true,
    minify: true,
    format: 'iife',
    target: 'es2020',
    outfile: path.join(bare, 'bare.js'),
    logLevel: 'error',
  });
  writeFileSync(path.join(bare, 'room.html'), page('room', settings));
  writeFileSync(path.join(bare, 'start.html'), page('start', settings));
  return into;
}
