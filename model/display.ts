import { useWindowDimensions, type ImageSourcePropType } from 'react-native';

import { Colours, Sizes } from './theme';

/**
 * The window's size now. Sizes taken from it follow a resized browser window
 * or a turned phone; every size that depends on the window comes from here.
 */
export function useWindowSize(): { width: number; height: number } {
  const { width, height } = useWindowDimensions();
  return { width, height };
}

/** Laid behind headers and overlays on Android in place of a blur. */
export const AndroidBlurOpacity = 'rgba(0, 0, 0, 0.8)';

export const ProfilePictureSize = Sizes.profilePicture;
export type ProfilePictureSizeName = keyof typeof ProfilePictureSize;

export const DefaultProfilePicture: ImageSourcePropType = require('../assets/defaultProfile.png');

export { Colours };
