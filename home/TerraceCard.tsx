import * as Haptics from 'expo-haptics';
import { LinearGradient } from 'expo-linear-gradient';
import { useMemo } from 'react';
import { ImageBackground, Pressable, StyleSheet, View } from 'react-native';

import { AppText } from '../components/AppText';
import { Colours, Spacing } from '../model/theme';
import type { Room } from '../model/types';
import type { SignedInNavigation } from '../session/navigationTypes';
import { GradientBorder } from '../components/GradientBorder';
import { useIsUserAuthorized } from './authorization';
import {
  deviceOffsetMinutes,
  matchTimeLabel,
  terraceHeading,
  terraceTimes,
  updateCountdownAndStatus,
} from './countdown';
import { useCountdownNow } from './countdownClock';
import { StadiumBackground } from './homeAssets';
import { LogoImage } from './LogoImage';
import { log } from '../model/log';

const LogoSize = 50;
export const TerraceCardWidth = 300;

export interface TerraceCardProps {
  room: Room;
  navigation: Pick<SignedInNavigation, 'navigate'>;
  isFirstCard: boolean;
  marginLeft: number;
}

/** The card of one event room: teams, kick-off, and a countdown to the room's opening. */
export function TerraceCard({ room, navigation, isFirstCard, marginLeft }: TerraceCardProps) {
  const { startDate, hoursBeforeOpen, hoursBeforeClose } = room;
  const authorized = useIsUserAuthorized();
  const now = useCountdownNow();

  const times = useMemo(
    () => terraceTimes(startDate, hoursBeforeOpen, hoursBeforeClose),
    [startDate, hoursBeforeOpen, hoursBeforeClose],
  );
  const opening = times?.opening;
  const closing = times?.closing;

  // Worked out again at every tick of the screen's one clock and whenever the stored times change.
  const state = useMemo(
    () => updateCountdownAndStatus(opening === undefined || closing === undefined ? null : { opening, closing }, now),
    [opening, closing, now],
  );

  const handlePress = () => {
    if (!authorized || !state.isOpen) {
      Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Heavy).catch((error) => log.error('Haptics error:', error));
      return;
    }
    navigation.navigate('ChatRoomScreen', {
      room,
      roomId: room.id,
      playerName: room.playerName,
      roomImage: room.roomImage,
      titleImage: room.titleImage,
    });
  };

  const [headingTop, headingBottom] = terraceHeading(room.terracePlayer, isFirstCard);
  const timeLabel = times ? matchTimeLabel(times.start, deviceOffsetMinutes()) : '';
  const statusBox = state.countdownText || state.statusText;

  return (
    <GradientBorder style={[styles.outer, { marginLeft }]}>
      <Pressable onPress={handlePress} testID={`terrace-card-${room.id}`} accessibilityRole="button">
        <ImageBackground source={StadiumBackground} resizeMode="cover" style={styles.card}>
          <LinearGradient
            colors={[room.homeColour || Colours.black, Colours.terraceBandShade, Colours.terraceBandShade, room.awayColour || Colours.black]}
            start={{ x: 0, y: 0.5 }}
            end={{ x: 1, y: 0.5 }}
            style={StyleSheet.absoluteFill}
          />
          <View style={[StyleSheet.absoluteFill, styles.veil]} />
          <AppText face="antonio" size="body" style={styles.headingTop}>{headingTop}</AppText>
          <AppText face="tifora" size="heading" style={styles.headingBottom}>{headingBottom}</AppText>
          <View style={styles.teams}>
            <View style={styles.team}>
              <LogoImage uri={room.homeLogo} width={LogoSize} height={LogoSize} />
              <AppText face="antonio" size="small" style={styles.teamName} numberOfLines={2}>
                {(room.homeTeam ?? '').toUpperCase()}
              </AppText>
            </View>
            <View style={styles.time}>
              <AppText face="antonio" size="note" style={styles.timeText} testID="terrace-time">
                {timeLabel}
              </AppText>
            </View>
            <View style={styles.team}>
              <LogoImage uri={room.awayLogo} width={LogoSize} height={LogoSize} />
              <AppText face="antonio" size="small" style={styles.teamName} numberOfLines={2}>
                {(room.awayTeam ?? '').toUpperCase()}
              </AppText>
            </View>
          </View>
          <View style={styles.statusBox}>
            <AppText face="antonio" size="note" style={styles.statusText} testID="terrace-status">
              {statusBox}
            </AppText>
          </View>
        </ImageBackground>
      </Pressable>
    </GradientBorder>
  );
}

const styles = StyleSheet.create({
  outer: { width: TerraceCardWidth },
  card: { width: '100%', paddingVertical: 14, paddingHorizontal: Spacing.md, overflow: 'hidden', borderRadius: 8 },
  veil: { backgroundColor: Colours.terraceVeil },
  headingTop: { color: Colours.white, textAlign: 'center' },
  headingBottom: { color: Colours.white, textAlign: 'center' },
  teams: { flexDirection: 'row', alignItems: 'center', marginTop: Spacing.lg },
  team: { width: '30%', alignItems: 'center' },
  time: { width: '40%', alignItems: 'center' },
  timeText: { color: Colours.white, textAlign: 'center' },
  // Room for two lines on every card, so cards with short and long team names line up.
  teamName: { color: Colours.white, lineHeight: 15, height: 30, textAlign: 'center', marginTop: Spacing.sm },
  statusBox: {
    alignSelf: 'center',
    marginTop: Spacing.xl,
    paddingHorizontal: Spacing.xl,
    paddingVertical: Spacing.sm,
    borderRadius: 6,
    backgroundColor: Colours.terraceBandShade,
  },
  statusText: { color: Colours.white, textAlign: 'center' },
});
