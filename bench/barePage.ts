// Builds the bare-SDK twin page (bench/bare/page.ts) into a folder that the
// platform serves beside the exported app: `/bare/room.html?room=<key>` and
// `/bare/start.html` and `/bare/home.html`.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { build } from 'esbuild';

import { hasWebBuild, repoRoot, webDir as exportedWebDir } from '../e2e/harness';

export interface BareSettings {
  apiKey: string;
  projectId: string;
  storageBucket: string;
}

const page = (mode: 'room' | 'start' | 'home', settings: BareSettings) => `<!doctype html>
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
  writeFileSync(path.join(bare, 'home.html'), page('home', settings));
  return into;
}

/**
 * True when the exported app is newer than every file of the app it is built
 * from: a build left from before a change would time the old code.
 */
function webBuildIsCurrent(): boolean {
  if (!hasWebBuild()) return false;
  const builtAt = statSync(path.join(exportedWebDir, 'index.html')).mtimeMs;
  const tracked = execFileSync('git', ['ls-files', '-z'], { cwd: repoRoot, encoding: 'utf8' }).split('\0');
  const appFile = /^(model|session|shell|chat|message|home|account|components|assets)\/|^(app\.config\.ts|index\.ts|metro\.config\.js|package-lock\.json|scripts\/web-page\.mjs)$/;
  return tracked.every((file) => {
    if (!appFile.test(file) || /\.test\.tsx?$/.test(file)) return true;
    try {
      return statSync(path.join(repoRoot, file)).mtimeMs <= builtAt;
    } catch {
      return true; // deleted in the working tree
    }
  });
}

/**
 * The folders a browser benchmark serves: `built`, the exported web app (`dist/`,
 * exported again first when the app changed since it was built, or a fresh
 * export elsewhere when `TIFORA_WEB_DIR` names a folder with no build) and
 * `served`, empty, for `webDirWithBarePages`. Temporary folders are added to
 * `temps` for the caller to remove.
 */
export function benchWebDirs(temps: string[], name: string): { built: string; served: string } {
  let built = exportedWebDir;
  if (exportedWebDir === path.join(repoRoot, 'dist')) {
    if (!webBuildIsCurrent()) execFileSync('npm', ['run', '--silent', 'web:export'], { cwd: repoRoot, stdio: 'ignore' });
  } else if (!hasWebBuild()) {
    built = mkdtempSync(path.join(tmpdir(), `${name}-web-`));
    temps.push(built);
    execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', built], {
      cwd: repoRoot,
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
      stdio: 'ignore',
    });
    execFileSync(process.execPath, [path.join(repoRoot, 'scripts', 'web-page.mjs'), built], { cwd: repoRoot, stdio: 'ignore' });
  }
  const served = mkdtempSync(path.join(tmpdir(), `${name}-served-`));
  temps.push(served);
  return { built, served };
}
