/*
 * Holds the props and the circle's border and clipping that the phone and browser avatars share;
 * width and height come from `ProfilePictureSize`.
 */
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import type { ProfilePictureSizeName } from '../model/display';
import { Colours } from '../model/theme';

export interface ProfileAvatarProps {
  uid?: string;
  size?: ProfilePictureSizeName;
  roomId?: string;
  style?: StyleProp<ViewStyle>;
}

export const avatarStyles = StyleSheet.create({
  circle: { borderWidth: 1, borderColor: Colours.avatarBorder, overflow: 'hidden' },
});
