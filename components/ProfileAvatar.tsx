import { Image } from 'expo-image';
import { useEffect, useState } from 'react';
import { StyleSheet, type ImageSourcePropType, type StyleProp, type ViewStyle } from 'react-native';

import { DefaultProfilePicture, ProfilePictureSize, type ProfilePictureSizeName } from '../model/display';
import { Colours } from '../model/theme';
import { subscribeToAvatarAddress } from './avatarSource';
import { log } from '../model/log';

export interface ProfileAvatarProps {
  uid?: string;
  size?: ProfilePictureSizeName;
  roomId?: string;
  style?: StyleProp<ViewStyle>;
}

/** A member's (or a room's) live picture in a circle. */
export function ProfileAvatar({ uid, size = 'medium', roomId = '', style }: ProfileAvatarProps) {
  const [source, setSource] = useState<ImageSourcePropType | { uri: string }>(DefaultProfilePicture);

  useEffect(() => {
    try {
      const close = subscribeToAvatarAddress(uid, roomId, (address) =>
        setSource(address ? { uri: address } : DefaultProfilePicture),
      );
      return close ?? undefined;
    } catch (error) {
      log.info('Error subscribing to image updates:', error);
      setSource(DefaultProfilePicture);
      return undefined;
    }
  }, [uid, roomId]);

  return (
    <Image
      accessibilityLabel=""
      source={source as never}
      contentFit="contain"
      cachePolicy="memory-disk"
      style={[style as never, styles.circle, ProfilePictureSize[size]]}
      testID="profile-avatar"
    />
  );
}

const styles = StyleSheet.create({
  circle: { borderWidth: 1, borderColor: Colours.avatarBorder, overflow: 'hidden' },
});
