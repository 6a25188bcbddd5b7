import Constants from 'expo-constants';
import { Platform } from 'react-native';

import { parseSettings, type Settings } from './settings';

function pageOrigin(): string | undefined {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return undefined;
  return window.location?.origin;
}

/** The app's settings, fixed at build time. */
export const settings: Settings = parseSettings(
  (Constants.expoConfig?.extra ?? {}) as Record<string, unknown>,
  pageOrigin(),
);

export const isLocalPlatform = settings.backend === 'local';
