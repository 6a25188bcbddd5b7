import { Platform, useWindowDimensions, type ImageSourcePropType } from 'react-native';

import { Colours, Sizes } from './theme';

/**
 * The width the app draws in. A desktop browser window is far wider than a
 * phone: there the app is one centred column of phone width, and every size
 * taken from the window's width follows that column instead.
 */
function columnWidth(windowWidth: number, os: string = Platform.OS): number {
  return os === 'web' ? Math.min(windowWidth, Sizes.webColumnMaxWidth) : windowWidth;
}

/**
 * The size the app draws in now: the column's width (the window's on phones),
 * the window's height, and the space between the window's left edge and the
 * column (0 on phones). Sizes taken from it follow a resized browser window or
 * a turned phone; every size that depends on the window comes from here.
 */
export function useWindowSize(): { width: number; height: number; columnOffset: number } {
  const { width, height } = useWindowDimensions();
  const column = columnWidth(width);
  return { width: column, height, columnOffset: Math.max(0, (width - column) / 2) };
}

/** Laid behind headers and overlays on Android in place of a blur. */
export const AndroidBlurOpacity = 'rgba(0, 0, 0, 0.8)';

export const ProfilePictureSize = Sizes.profilePicture;
export type ProfilePictureSizeName = keyof typeof ProfilePictureSize;

export const DefaultProfilePicture: ImageSourcePropType = require('../assets/defaultProfile.png');

export { Colours };
