/*
 * Brings the platform up in a fixed order: refuse a second run, rebuild the web app if its sources
 * are newer, start the services, then write the run's details to `runFile`. After that the process
 * lives until SIGINT or SIGTERM, which stops the platform and removes that file. A failure on the
 * way ends in exit code 1.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { dataDir, devPort, runFile, runningPlatform, type RunInfo } from './devPlatform';
import { repoRoot } from './emulators';
import { startPlatform } from './platform';

// `npm start`: the whole local platform on one address, with demo data.

const webDir = path.join(repoRoot, 'dist');
const SourceEntries = ['model', 'components', 'session', 'shell', 'chat', 'message', 'home', 'account', 'assets', 'public', 'index.ts', 'app.config.ts', 'package.json'];

/**
 * Walks a folder recursively and gives the latest modification time in ms found in it.
 */
function newestMtime(entry: string): number {
  // A missing entry counts as 0, older than any build, so it never forces a rebuild by itself.
  if (!existsSync(entry)) return 0;
  const st = statSync(entry);
  if (!st.isDirectory()) return st.mtimeMs;
  // The folder's own time counts too: deleting or renaming a file changes it even when no
  // remaining file is newer.
  let newest = st.mtimeMs;
  for (const name of readdirSync(entry)) {
    // Tests are not part of the bundle.
    if (name === 'node_modules' || name.startsWith('.') || /\.test\.tsx?$/.test(name)) continue;
    newest = Math.max(newest, newestMtime(path.join(entry, name)));
  }
  return newest;
}

/** Whether dist/ is missing or older than the app's sources. */
export function webExportStale(): boolean {
  const index = path.join(webDir, 'index.html');
  if (!existsSync(index)) return true;
  // The time of index.html stands for the whole build; one source entry newer than it is enough to
  // rebuild.
  const built = statSync(index).mtimeMs;
  return SourceEntries.some((e) => newestMtime(path.join(repoRoot, e)) > built);
}

function exportWebApp(): void {
  console.log('Building the web app (expo export)...');
  // The same build as `npm run web:export`: FFmpeg's browser files first (public/vendor/, not in git).
  const vendor = spawnSync(process.execPath, [path.join(repoRoot, 'scripts', 'vendor-web.mjs')], { cwd: repoRoot, stdio: 'inherit' });
  if (vendor.status !== 0) throw new Error("The web app's FFmpeg files could not be copied (scripts/vendor-web.mjs failed).");
  // The child gets no stdin, so the export cannot sit waiting for an answer.
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: repoRoot,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
  });
  // The status is null when the command could not be started or was killed, so anything but 0
  // counts as failed.
  if (r.status !== 0) throw new Error('The web app could not be built (expo export failed).');
}

async function main(): Promise<void> {
  // Checked before building, so a second start does not replace dist/ under the running platform.
  const existing = await runningPlatform();
  if (existing) {
    console.error(`The platform is already running at ${existing.publicUrl} (process ${existing.pid}).`);
    process.exitCode = 1;
    return;
  }
  if (webExportStale()) exportWebApp();
  const port = devPort();
  const platform = await startPlatform({ dataDir, port, seed: true, webDir }).catch((err: NodeJS.ErrnoException) => {
    if (err.code === 'EADDRINUSE') throw new Error(`Port ${port} is in use: stop what uses it, or choose another with TIFORA_PORT.`);
    throw err;
  });
  const info: RunInfo = {
    pid: process.pid,
    publicUrl: platform.url,
    bucket: platform.ctx.bucket,
    projectId: platform.ctx.projectId,
    firestoreUrl: platform.ctx.firestoreUrl,
    authUrl: platform.ctx.authUrl,
  };
  // Written only after the start, seeding included, has succeeded.
  writeFileSync(runFile, JSON.stringify(info, null, 2));
  console.log(`Tifora is running at ${platform.url}`);
  // The list holds every member's push token: its address is for this terminal only.
  const pushKey = platform.ctx.pushStandIn?.receivedKey ?? '';
  console.log(`Push notifications received: ${platform.url}/--/push?key=${encodeURIComponent(pushKey)}`);

  let stopping = false;
  const shutdown = async (signal: string) => {
    // A second Ctrl+C while data is being saved is ignored, so it cannot cut the save short.
    if (stopping) return;
    stopping = true;
    console.log(`\n${signal}: stopping (saving data)...`);
    try {
      await platform.stop();
      // Reached only when stopping succeeded; after a failed stop the file stays.
      rmSync(runFile, { force: true });
      console.log('Stopped.');
      process.exit(0);
    } catch (err) {
      console.error('Stopping failed:', err);
      process.exit(1);
    }
  };
  process.on('SIGINT', () => void shutdown('SIGINT'));
  process.on('SIGTERM', () => void shutdown('SIGTERM'));
}

// Importing this module, for webExportStale say, starts nothing.
if (require.main === module) {
  main().catch((err) => {
    console.error((err as Error).message ?? err);
    process.exit(1);
  });
}
