import Ionicons from '@expo/vector-icons/Ionicons';
import { useNavigation } from '@react-navigation/native';
import { BlurView } from 'expo-blur';
import { Image } from 'expo-image';
import { Pressable, StyleSheet, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { AppText } from '../components/AppText';
import { AndroidBlurOpacity } from '../model/display';
import { Colours, Sizes, Spacing } from '../model/theme';
import type { Room } from '../model/types';
import { useRegistration } from '../session/RegistrationContext';
import { useNotificationToggle } from '../account/notificationToggle';
import { ReviewQueueButton } from './review/ReviewQueueButton';

function BackButton() {
  const navigation = useNavigation();
  return (
    <Pressable
      onPress={() => navigation.goBack()}
      hitSlop={12}
      accessibilityRole="button"
      accessibilityLabel="Back"
      testID="chat-header-back"
    >
      <Svg width={32} height={16} viewBox="0 0 32 16" fill="none">
        <Path
          d="M31 8H1.5M8.5 1L1.5 8l7 7"
          stroke={Colours.white}
          strokeWidth={2}
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      </Svg>
    </Pressable>
  );
}

/** Header of a player room, with the member's notification bell for it. */
export function CustomChatHeader({ titleImage, roomId, room }: { titleImage?: string; roomId: string; room?: Room }) {
  const { user } = useRegistration();
  const { isEnabled, toggleNotifications } = useNotificationToggle({ uid: user?.uid, roomId });
  return (
    <View style={styles.playerBar} testID="custom-chat-header">
      <BackButton />
      {titleImage ? (
        <Image
          accessibilityLabel={`${room?.playerName ?? ''}, The Players Lounge`}
          source={{ uri: titleImage }}
          style={styles.titleImage}
          contentFit="contain"
          testID="chat-header-title"
        />
      ) : (
        // A room without a title picture is named in words rather than by an empty box.
        <View style={[styles.titleImage, styles.titleBox]}>
          <AppText face="antonio" size="heading" style={styles.titleText} numberOfLines={2} testID="chat-header-title-text">
            {(room?.playerName ?? '').toUpperCase()}
          </AppText>
        </View>
      )}
      <View style={styles.playerActions}>
        <ReviewQueueButton roomId={roomId} room={room} />
        <Pressable
          onPress={toggleNotifications}
          hitSlop={12}
          accessibilityRole="switch"
          accessibilityState={{ checked: isEnabled }}
          aria-checked={isEnabled}
          accessibilityLabel="Player post notifications"
          testID="chat-header-bell"
        >
          <Ionicons name={isEnabled ? 'notifications' : 'notifications-off'} size={24} color={Colours.white} />
        </Pressable>
      </View>
    </View>
  );
}

/** Header of an event room: the match, no bell. */
export function TerraceChatHeader({ roomId, room }: { roomId: string; room: Room }) {
  const title = `${room.homeTeam ?? ''} vs ${room.awayTeam ?? ''}`.toUpperCase();
  return (
    <BlurView tint="systemThickMaterialDark" intensity={80} style={styles.terraceBar} testID="terrace-chat-header">
      <View style={styles.terraceRow}>
        <View style={styles.side}>
          <BackButton />
        </View>
        <AppText face="antonio" size="titleLarge" style={styles.terraceTitle} numberOfLines={1}>
          {title}
        </AppText>
        <View style={styles.side}>
          <ReviewQueueButton roomId={roomId} room={room} />
        </View>
      </View>
    </BlurView>
  );
}

const styles = StyleSheet.create({
  playerBar: {
    height: Sizes.playerHeaderHeight,
    width: '100%',
    backgroundColor: AndroidBlurOpacity,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: Spacing.xxl,
  },
  titleImage: { width: 244, height: 94 },
  titleBox: { alignItems: 'center', justifyContent: 'center' },
  titleText: { color: Colours.white, textAlign: 'center' },
  playerActions: { flexDirection: 'row', alignItems: 'center', gap: Spacing.xxl },
  terraceBar: { height: Sizes.terraceHeaderHeight, width: '100%', paddingTop: Sizes.terraceHeaderTopSpace, overflow: 'hidden' },
  terraceRow: { flex: 1, flexDirection: 'row', alignItems: 'center', paddingHorizontal: Spacing.xxl },
  side: { width: 32 },
  terraceTitle: {
    flex: 1,
    textAlign: 'center',
    color: Colours.white,
  },
});
