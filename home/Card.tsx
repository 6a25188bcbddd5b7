import { Image } from 'expo-image';
import { Pressable, StyleSheet, View } from 'react-native';

import { AppText } from '../components/AppText';
import { useWindowSize } from '../model/display';
import { Colours, Spacing } from '../model/theme';
import type { Room } from '../model/types';
import type { SignedInNavigation } from '../session/navigationTypes';
import { GradientBorder } from '../components/GradientBorder';
import { useIsUserAuthorized } from './authorization';

export const PlayerCardHeight = 460;
export const PlayerCardMargin = 20;
/** How much of the next card shows at the window's edge, so that the row says more lounges follow. */
export const PlayerCardPeek = 36;
/** A player card leaves its margins and the next card's edge in the window. */
export const playerCardWidth = (windowWidth: number) => windowWidth - 2 * PlayerCardMargin - PlayerCardPeek;

export interface CardProps {
  room: Room;
  navigation: Pick<SignedInNavigation, 'navigate'>;
}

/** The label of a player card, as shown: ENTER DORRAN'S LOUNGE. */
function playerCardLabel(firstName: string | undefined): string {
  return `Enter ${firstName ?? ''}'s Lounge`.toUpperCase();
}

/** The large card of one player room. */
export function Card({ room, navigation }: CardProps) {
  const authorized = useIsUserAuthorized();
  const { width: windowWidth } = useWindowSize();

  const handlePress = () => {
    if (!authorized) return;
    navigation.navigate('ChatRoomScreen', {
      room,
      roomId: room.id,
      playerName: room.playerName,
      roomImage: room.roomImage,
      titleImage: room.titleImage,
      firstName: room.firstName,
    });
  };

  return (
    <GradientBorder style={[styles.outer, { width: playerCardWidth(windowWidth) }]} gradientStyle={styles.frame}>
      <Pressable onPress={handlePress} style={styles.fill} testID={`player-card-${room.id}`} accessibilityRole="button">
        <Image accessibilityLabel="" source={room.roomImage ? { uri: room.roomImage } : undefined} contentFit="cover" priority="high" style={styles.fill} />
        <View style={styles.labelBox}>
          <AppText face="antonio" size="lead" style={styles.label}>{playerCardLabel(room.firstName)}</AppText>
        </View>
      </Pressable>
    </GradientBorder>
  );
}

const styles = StyleSheet.create({
  outer: { height: PlayerCardHeight, marginLeft: PlayerCardMargin },
  frame: { height: '100%' },
  fill: { flex: 1, width: '100%', borderRadius: 8, overflow: 'hidden' },
  labelBox: {
    position: 'absolute',
    bottom: 20,
    alignSelf: 'center',
    width: '75%',
    paddingVertical: Spacing.lg,
    borderRadius: 6,
    backgroundColor: Colours.playerCardLabel,
    alignItems: 'center',
  },
  label: { color: Colours.playerCardLabelText },
});
