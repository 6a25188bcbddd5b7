// In browsers the picture is the platform's plain image: the image library's
// web view draws nothing in its first commit and then redraws on mount and on
// load (its transition machinery), three commits per avatar in every row.
import { Image, type ImageStyle, type StyleProp } from 'react-native';

import { ProfilePictureSize } from '../model/display';
import { useAvatarSource } from './avatarSource';
import { avatarStyles, type ProfileAvatarProps } from './avatarStyle';

export type { ProfileAvatarProps } from './avatarStyle';

/** A member's (or a room's) live picture in a circle. */
export function ProfileAvatar({ uid, size = 'medium', roomId = '', style }: ProfileAvatarProps) {
  const { source, onError } = useAvatarSource(uid, roomId);
  return (
    <Image
      accessibilityLabel=""
      source={source as never}
      onError={onError}
      resizeMode="contain"
      style={[style as StyleProp<ImageStyle>, avatarStyles.circle, ProfilePictureSize[size]]}
      testID="profile-avatar"
    />
  );
}
