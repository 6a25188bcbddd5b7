import { Dimensions, type ImageSourcePropType } from 'react-native';

import { Colours, Sizes } from './theme';

// Read once when the app loads and never updated.
const window = Dimensions.get('window');
export const WindowWidth = window.width;
export const WindowHeight = window.height;

/** Laid behind headers and overlays on Android in place of a blur. */
export const AndroidBlurOpacity = 'rgba(0, 0, 0, 0.8)';

export const ProfilePictureSize = Sizes.profilePicture;
export type ProfilePictureSizeName = keyof typeof ProfilePictureSize;

export const DefaultProfilePicture: ImageSourcePropType = require('../assets/defaultProfile.png');

export { Colours };
