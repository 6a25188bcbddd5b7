import type { ComponentType } from 'react';

import type { SignedInScreenProps } from '../session/navigationTypes';
import { log } from '../model/log';

/** A screen whose code is a chunk apart from the first bundle, fetched once. */
export interface ScreenLoader<P> {
  load(): Promise<ComponentType<P>>;
  /** The screen once its code is in, else undefined. */
  loaded(): ComponentType<P> | undefined;
}

export function screenLoader<P>(importer: () => Promise<ComponentType<P>>): ScreenLoader<P> {
  let screen: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  return {
    load: () => {
      loading ??= importer().then(
        (found) => (screen = found),
        (error: unknown) => {
          // A fetch that failed may be made again.
          loading = undefined;
          throw error;
        },
      );
      return loading;
    },
    loaded: () => screen,
  };
}

export const chatRoomScreen = screenLoader<SignedInScreenProps<'ChatRoomScreen'>>(() =>
  import('./signedInScreens').then((m) => m.ChatRoomScreen),
);

/** Fetches the room screen's code ahead, while the app still starts (a launch link names a room). */
export function preloadRoomScreen(): void {
  chatRoomScreen.load().catch((error) => log.error('Error loading a screen:', error));
}
