import { Image } from 'expo-image';
import { useEffect, useState } from 'react';
import { StyleSheet, type ImageSourcePropType, type StyleProp, type ViewStyle } from 'react-native';

import { DefaultProfilePicture, ProfilePictureSize, type ProfilePictureSizeName } from '../model/display';
import { Colours } from '../model/theme';
import { subscribeToAvatarAddress } from './avatarSource';
import { log } from '../model/log';

export interface ProfileAvatarProps {
  userID?: string;
  size?: ProfilePictureSizeName;
  roomID?: string;
  style?: StyleProp<ViewStyle>;
}

/** A member's (or a room's) live picture in a circle. */
export function ProfileAvatar({ userID, size = 'medium', roomID = '', style }: ProfileAvatarProps) {
  const [source, setSource] = useState<ImageSourcePropType | { uri: string }>(DefaultProfilePicture);

  useEffect(() => {
    try {
      const close = subscribeToAvatarAddress(userID, roomID, (address) =>
        setSource(address ? { uri: address } : DefaultProfilePicture),
      );
      return close ?? undefined;
    } catch (error) {
      log.info('Error subscribing to image updates:', error);
      setSource(DefaultProfilePicture);
      return undefined;
    }
  }, [userID, roomID]);

  return (
    <Image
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
