import { log } from '../model/log';

/** Code that is a chunk apart from the first bundle, fetched once. */
export interface ChunkLoader<T> {
  load(): Promise<T>;
  /** The code once it is in, else undefined. */
  loaded(): T | undefined;
}

export function chunkLoader<T>(importer: () => Promise<T>): ChunkLoader<T> {
  let code: T | undefined;
  let loading: Promise<T> | undefined;
  return {
    load: () => {
      loading ??= importer().then(
        (found) => (code = found),
        (error: unknown) => {
          // A fetch that failed may be made again.
          loading = undefined;
          throw error;
        },
      );
      return loading;
    },
    loaded: () => code,
  };
}

/** The signed-in code (the stores, the signed-in routes and screens, sign-in): one chunk apart from the first bundle. */
export type SignedInCode = typeof import('./signedInScreens');

const signedIn = chunkLoader<SignedInCode>(() => import('./signedInScreens'));

/** Fetches (once) and runs the signed-in code. */
export const loadSignedInCode = signedIn.load;

/** The signed-in code once it is in, else undefined. */
export const signedInCode = signedIn.loaded;

/** Asks for the signed-in code ahead, while the app still starts (a stored sign-in, a room link). */
export function preloadRoomScreen(): void {
  loadSignedInCode().catch((error) => log.warn('Error loading a screen:', error));
}
