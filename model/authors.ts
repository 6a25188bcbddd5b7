import { useCallback, useSyncExternalStore } from 'react';

import { createAuthorDirectory } from './authorsCore';
import { db } from './firebase';
import type { UserDetails } from './lookupsCore';

/** The app's authors: one live member-document subscription per author, shared by all who show it. */
export const authorDirectory = createAuthorDirectory(db);

/**
 * The author's live details: null while none are known (draw an empty name),
 * already there at first drawing when another row follows the same author.
 */
export function useAuthorDetails(uid: string | null | undefined): UserDetails | null {
  const subscribe = useCallback((changed: () => void) => authorDirectory.follow(uid, changed), [uid]);
  const current = useCallback(() => authorDirectory.known(uid), [uid]);
  return useSyncExternalStore(subscribe, current, current);
}
