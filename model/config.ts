import Constants from 'expo-constants';
import { Platform } from 'react-native';

import { parseSettings, type Settings } from './settings';

function pageOrigin(): string | undefined {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return undefined;
  return window.location?.origin;
}

/**
 * The settings record the bundle was built with (inlined by the bundler), else
 * the app config the native shell or test carries.
 */
function builtExtra(): Record<string, unknown> {
  const inlined = process.env.TIFORA_BUILD_SETTINGS;
  if (inlined) return JSON.parse(inlined) as Record<string, unknown>;
  return (Constants.expoConfig?.extra ?? {}) as Record<string, unknown>;
}

/** The app's settings, fixed at build time. */
export const settings: Settings = parseSettings(builtExtra(), pageOrigin());

export const isLocalPlatform = settings.backend === 'local';
