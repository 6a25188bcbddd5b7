/*
 * Loads a separate chunk of libraries on demand and hands it to React components as state,
 * undefined until it is in.
 */
import { useEffect, useState } from 'react';

import { log } from '../model/log';
import { chunkLoader } from '../model/chunkLoader';

/**
 * Only a type, erased at build, so it pulls no library into this module.
 */
export type SheetLibraries = typeof import('./sheetLibraries');

const sheetCode = chunkLoader<SheetLibraries>(() => import('./sheetLibraries'));

/** The picture views' libraries once in; asked for (once) when `wanted` first holds. */
export function useSheetLibraries(wanted = true): SheetLibraries | undefined {
  const [code, setCode] = useState(sheetCode.loaded);
  const asked = wanted && !code;
  useEffect(() => {
    if (!asked) return;
    // An answer after unmounting is dropped; a failed load leaves `code` undefined.
    let current = true;
    sheetCode.load().then(
      (found) => current && setCode(found),
      (error: unknown) => log.error('Error loading the picture views:', error),
    );
    return () => {
      current = false;
    };
  }, [asked]);
  return code;
}
