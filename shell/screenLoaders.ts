import { log } from '../model/log';

import { chunkLoader } from '../model/chunkLoader';

export { chunkLoader, type ChunkLoader } from '../model/chunkLoader';

/** The signed-in code (the stores, the signed-in routes and screens, sign-in): one chunk apart from the first bundle. */
export type SignedInCode = typeof import('./signedInScreens');

const signedIn = chunkLoader<SignedInCode>(() => import('./signedInScreens'));

/** Fetches (once) and runs the signed-in code. */
export const loadSignedInCode = signedIn.load;

/** The signed-in code once it is in, else undefined. */
export const signedInCode = signedIn.loaded;

/** Asks for the signed-in code ahead, while the app still starts (a stored sign-in, a room link). */
export function preloadRoomScreen(): void {
  loadSignedInCode().catch((error) => log.error('Error loading a screen:', error));
}
