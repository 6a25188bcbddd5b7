import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { repoRoot } from './emulators';
import { startPlatform } from './platform';
import type { AdminTarget } from './platformAdmin';

// The developer's platform: the one `npm start` runs (its record in
// .platform-data/platform.json), or the emulators on its data folder for the
// time of one command (seed, admin).

export const dataDir = path.join(repoRoot, '.platform-data');
export const runFile = path.join(dataDir, 'platform.json');

/** What a running platform tells the seed and admin commands (in .platform-data/platform.json). */
export interface DevTarget extends AdminTarget {
  publicUrl: string;
  bucket: string;
}

export interface RunInfo extends DevTarget {
  pid: number;
}

export function devPort(): number {
  return Number(process.env.TIFORA_PORT || 8080);
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** The platform `npm start` runs now, if any (its record names a live process whose Firestore answers). */
export async function runningPlatform(): Promise<RunInfo | undefined> {
  if (!existsSync(runFile)) return undefined;
  try {
    const info = JSON.parse(readFileSync(runFile, 'utf8')) as RunInfo;
    if (!alive(info.pid)) return undefined;
    const res = await fetch(info.firestoreUrl + '/', { signal: AbortSignal.timeout(2000) });
    return (await res.text()).trim() === 'Ok' ? info : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Runs `fn` against the developer's platform: the running one if `npm start`
 * is up, else the emulators started on its data folder for the time of `fn`.
 */
export async function withDevPlatform<T>(fn: (target: DevTarget) => Promise<T>): Promise<T> {
  const running = await runningPlatform();
  if (running) return fn(running);
  const platform = await startPlatform({ dataDir, port: 0 });
  try {
    // Addresses written now must work when `npm start` serves them later.
    return await fn({ ...platform.ctx, publicUrl: `http://127.0.0.1:${devPort()}` });
  } finally {
    await platform.stop();
  }
}
