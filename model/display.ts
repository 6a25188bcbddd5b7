import { Dimensions, Platform, type ImageSourcePropType } from 'react-native';

import { Colours, Sizes } from './theme';

// Read once when the app loads and never updated.
const window = Dimensions.get('window');

/**
 * The width the app draws in. A desktop browser window is far wider than a
 * phone: there the app is one centred column of phone width, and every size
 * taken from the window's width follows that column instead.
 */
export function columnWidth(windowWidth: number, os: string = Platform.OS): number {
  return os === 'web' ? Math.min(windowWidth, Sizes.webColumnMaxWidth) : windowWidth;
}

export const WindowWidth = columnWidth(window.width);
export const WindowHeight = window.height;
/** Space between the window's left edge and the column (0 on phones). */
export const ColumnOffset = Math.max(0, (window.width - WindowWidth) / 2);

/** Laid behind headers and overlays on Android in place of a blur. */
export const AndroidBlurOpacity = 'rgba(0, 0, 0, 0.8)';

export const ProfilePictureSize = Sizes.profilePicture;
export type ProfilePictureSizeName = keyof typeof ProfilePictureSize;

export const DefaultProfilePicture: ImageSourcePropType = require('../assets/defaultProfile.png');

export { Colours };
