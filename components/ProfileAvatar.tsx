import { Image } from 'expo-image';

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
      contentFit="contain"
      cachePolicy="memory-disk"
      style={[style as never, avatarStyles.circle, ProfilePictureSize[size]]}
      testID="profile-avatar"
    />
  );
}
