import { existsSync, readdirSync, renameSync, rmSync } from 'node:fs';
import path from 'node:path';

// Saving an emulator's data: each save is written beside the last complete copy
// and swapped in whole, so a stop at any moment leaves one complete copy on disk.

/** Folders a hard stop can leave behind: staging copies of an unfinished save. */
export function clearUnfinishedSaves(dir: string, isStaging: (name: string) => boolean): void {
  if (!existsSync(dir)) return;
  for (const name of readdirSync(dir)) if (isStaging(name)) rmSync(path.join(dir, name), { recursive: true, force: true });
}

/**
 * Puts the complete copy `staged` in place of `current`, keeping a whole copy
 * on disk at every moment: current → previous, staged → current, previous gone.
 */
export function swapIn(staged: string, current: string): void {
  const previous = `${current}.previous`;
  rmSync(previous, { recursive: true, force: true });
  if (existsSync(current)) renameSync(current, previous);
  renameSync(staged, current);
  rmSync(previous, { recursive: true, force: true });
}

/** A hard stop between swapIn's two renames leaves only the previous copy: it comes back. */
export function recoverSaved(current: string): void {
  const previous = `${current}.previous`;
  if (!existsSync(previous)) return;
  if (existsSync(current)) rmSync(previous, { recursive: true, force: true });
  else renameSync(previous, current);
}

/** Runs saves one after the other; a save asked while one runs follows it. */
export function serialSaves(run: () => Promise<void>): () => Promise<void> {
  let last: Promise<void> = Promise.resolve();
  return () => {
    const next = last.catch(() => undefined).then(run);
    last = next;
    return next;
  };
}
