import Ionicons from '@expo/vector-icons/Ionicons';
import { useIsFocused } from '@react-navigation/native';
import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useState, type ComponentClass } from 'react';
import { FlatList, Pressable, ScrollView, StyleSheet, Text, View, type ListRenderItem } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { createShimmerPlaceholder } from 'react-native-shimmer-placeholder';

import { AppText } from '../components/AppText';
import { useNotificationToggle } from '../account/notificationToggle';
import { logEvent } from '../model/analytics';
import { useWindowSize } from '../model/display';
import { Colours, Spacing } from '../model/theme';
import type { Room } from '../model/types';
import type { SignedInScreenProps } from '../session/navigationTypes';
import { needsProfileSetUp } from '../session/profileSetUp';
import { useRegistration } from '../session/RegistrationContext';
import { BrandCard, BrandCardHeight, BrandCardWidth } from './BrandCard';
import { Card, PlayerCardHeight, PlayerCardMargin, PlayerCardPeek, playerCardWidth } from './Card';
import { PlayersLoungeHelpPicture, TerracesHelpPicture } from './homeAssets';
import { playerRowPaging } from './playerRowPaging';
import { useProfileSetupRedirect } from './homeRedirects';
import { TerraceCard, TerraceCardWidth } from './TerraceCard';
import { useHomeRows } from './useHomeRows';

const ShimmerPlaceholder = createShimmerPlaceholder(LinearGradient as unknown as ComponentClass<object>);

// The Terraces switch always belongs to room "1" (stored as "1Terraces").
const TerracesSwitchRoomKey = '1';

const PlayersLoungeHelp = {
  title: 'The Players Lounge',
  description:
    'The Players Lounge is where you write to the player directly. What you write is seen by the player alone, ' +
    'among many fans, and the player answers as many messages as possible, regularly. When your message is ' +
    'answered, the answer becomes visible to the whole lounge, and you can save it as a keepsake and share it.',
};

const TerracesHelp = {
  title: 'The Terraces',
  description:
    'The Terraces are the community lounge of Tifora, open around key matches. Everyone in the lounge sees ' +
    'the messages, so fans can talk to each other before, during and after the game.\n\n' +
    'An event moderator hosts the lounge, asks questions and runs competitions with prizes to be won.\n\n' +
    'A match bot gives previews, in-play analysis and predictions, and a review of the match statistics ' +
    'after the final whistle.',
};

const HeaderBandHeight = 60;
// The band of the Terraces row when it has no card to show.
const TerraceRowHeight = 157;

const cardMargin = (index: number) => (index === 0 ? 20 : 5);

// The rows draw the cards near the screen only: a few at first, more as the row scrolls.
const LazyRow = { initialNumToRender: 2, maxToRenderPerBatch: 2, windowSize: 3 } as const;
const roomKey = (room: Room) => room.id;

/** Where each terrace card sits (its width and left margin), so the row needs no measuring pass. */
const terraceLayout = (_data: ArrayLike<Room> | null | undefined, index: number) => ({
  length: TerraceCardWidth + cardMargin(index),
  offset: index === 0 ? 0 : TerraceCardWidth + cardMargin(0) + (index - 1) * (TerraceCardWidth + cardMargin(1)),
  index,
});

/** The first screen of a signed-in member: player rooms, terraces and brand offers, live. */
export function HomeScreen({ navigation }: SignedInScreenProps<'HomeScreen'>) {
  const registration = useRegistration();
  const { width: windowWidth } = useWindowSize();
  const { user } = registration;
  // The header grows by the status bar's height; so does the band under it.
  const { top: statusBarHeight } = useSafeAreaInsets();
  const uid = user?.uid;
  const { playerRooms, eventRooms, brands, loading, eventsLoading, brandsLoading } = useHomeRows(uid);
  const [playerPage, setPlayerPage] = useState(0);
  const { isEnabled: terracesOn, toggleNotifications } = useNotificationToggle({ uid, roomId: TerracesSwitchRoomKey, terraces: true });

  // At a first sign-in the notification opt-in opens above the home screen; the
  // profile set-up waits until the member is back here, so the two come one after the other.
  const focused = useIsFocused();
  useProfileSetupRedirect({ uid, setUpNeeded: needsProfileSetUp(registration), loading, navigation, focused });

  // The help pop-ups show one of the app's own pictures through the offer route.
  const playerInfoPress = async () => {
    await logEvent('player_info_press', { screen: 'home_screen', purpose: 'Viewing player room help info' });
    navigation.navigate('BrandOffer', { image: PlayersLoungeHelpPicture, ...PlayersLoungeHelp });
  };

  const terracesInfoPress = async () => {
    await logEvent('terraces_info_press', { screen: 'home_screen', purpose: 'Viewing terraces help info' });
    navigation.navigate('BrandOffer', { image: TerracesHelpPicture, ...TerracesHelp });
  };

  const handleTerracesBell = () => {
    if (uid) toggleNotifications();
  };

  const renderPlayerCard = useCallback<ListRenderItem<Room>>(({ item }) => <Card room={item} navigation={navigation} />, [navigation]);
  const renderTerraceCard = useCallback<ListRenderItem<Room>>(
    ({ item, index }) => <TerraceCard room={item} navigation={navigation} isFirstCard={index === 0} marginLeft={cardMargin(index)} />,
    [navigation],
  );
  const playerCard = playerCardWidth(windowWidth);
  const playerLayout = useCallback(
    (_data: ArrayLike<Room> | null | undefined, index: number) => ({ length: playerCard + PlayerCardMargin, offset: (playerCard + PlayerCardMargin) * index, index }),
    [playerCard],
  );

  const runHelp = (help: () => Promise<void>) => () => {
    help().catch(() => {
      // The pop-up stays closed when its analytics call fails.
    });
  };

  return (
    <View style={styles.screen}>
      <LinearGradient colors={Colours.homeGradient} style={StyleSheet.absoluteFill} />
      <ScrollView contentContainerStyle={styles.content}>
        <View style={[styles.headerBand, { height: HeaderBandHeight + statusBarHeight }]} />

        <View style={styles.heading}>
          <AppText face="antonio" size="title" style={styles.headingText}>
            Enter Player&apos;s<Text style={styles.bold}> Lounge</Text>
          </AppText>
          <Pressable onPress={runHelp(playerInfoPress)} accessibilityRole="button" accessibilityLabel="Players Lounge help" testID="player-info">
            <Ionicons name="information-circle" size={24} color={Colours.white} />
          </Pressable>
        </View>
        {loading ? (
          <RowPlaceholder testID="player-placeholder" width={windowWidth - 40} height={PlayerCardHeight} />
        ) : (
          <>
            <FlatList
              horizontal
              data={playerRooms}
              keyExtractor={roomKey}
              renderItem={renderPlayerCard}
              getItemLayout={playerLayout}
              {...LazyRow}
              {...playerRowPaging(playerCardWidth(windowWidth) + PlayerCardMargin)}
              showsHorizontalScrollIndicator={false}
              contentContainerStyle={styles.playerRow}
              onScroll={(event) => setPlayerPage(Math.round(event.nativeEvent.contentOffset.x / (playerCardWidth(windowWidth) + PlayerCardMargin)))}
              scrollEventThrottle={100}
              testID="player-row"
            />
            {playerRooms.length > 1 ? <PageDots count={playerRooms.length} current={playerPage} /> : null}
          </>
        )}

        <View style={styles.heading}>
          <View style={styles.headingStart}>
            <AppText face="antonio" size="title" style={styles.headingText}>
              Enter the<Text style={styles.bold}> Terraces</Text>
            </AppText>
            <Pressable
              onPress={handleTerracesBell}
              accessibilityRole="switch"
              accessibilityState={{ checked: terracesOn }}
              aria-checked={terracesOn}
              accessibilityLabel="Terrace notifications"
              testID="terraces-bell"
              style={styles.bell}
            >
              <Ionicons name={terracesOn ? 'notifications' : 'notifications-off'} size={20} color={Colours.white} />
            </Pressable>
          </View>
          <Pressable onPress={runHelp(terracesInfoPress)} accessibilityRole="button" accessibilityLabel="Terraces help" testID="terraces-info">
            <Ionicons name="information-circle" size={24} color={Colours.white} />
          </Pressable>
        </View>
        {/* The empty text only for an answer that is empty, never before the first one. */}
        {eventsLoading ? (
          <RowPlaceholder testID="terrace-placeholder" width={windowWidth - 40} height={TerraceRowHeight} />
        ) : eventRooms.length === 0 ? (
          <View style={styles.noTerraces}>
            <AppText face="antonio" size="lead" style={styles.mutedText}>No terraces available</AppText>
          </View>
        ) : (
          <FlatList
            horizontal
            data={eventRooms}
            keyExtractor={roomKey}
            renderItem={renderTerraceCard}
            getItemLayout={terraceLayout}
            {...LazyRow}
            showsHorizontalScrollIndicator={false}
            contentContainerStyle={styles.row}
            testID="terrace-row"
          />
        )}

        <View style={styles.heading}>
          <AppText face="antonio" size="title" style={styles.headingText}>
            Shop<Text style={styles.bold}> Dorran&apos;s Partners</Text>
          </AppText>
        </View>
        {brandsLoading ? (
          <RowPlaceholder testID="brand-placeholder" width={BrandCardWidth} height={BrandCardHeight} />
        ) : (
          <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.brandRow} testID="brand-row">
            {brands.map((brand, index) => (
              <BrandCard
                key={brand.id}
                testID={`brand-card-${brand.id}`}
                brand={brand}
                navigation={navigation}
                marginLeft={cardMargin(index)}
              />
            ))}
          </ScrollView>
        )}
      </ScrollView>
    </View>
  );
}

/** The shimmering stand-in of a row until its query first answers. */
/** Which lounge of the row shows, and that more follow. */
function PageDots({ count, current }: { count: number; current: number }) {
  return (
    <View style={styles.dots} accessible accessibilityRole="image" accessibilityLabel={`Lounge ${Math.min(current, count - 1) + 1} of ${count}`} testID="player-dots">
      {Array.from({ length: count }, (_, i) => (
        <View key={i} style={[styles.dot, i === current ? styles.dotOn : styles.dotOff]} />
      ))}
    </View>
  );
}

function RowPlaceholder({ testID, width, height }: { testID: string; width: number; height: number }) {
  return (
    <View style={styles.shimmer} testID={testID}>
      <ShimmerPlaceholder width={width} height={height} shimmerColors={[...Colours.homeShimmer]} style={styles.shimmerBox} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colours.background },
  content: { paddingBottom: 50 },
  headerBand: { height: HeaderBandHeight },
  heading: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: Spacing.section,
    marginTop: Spacing.wide,
    marginBottom: Spacing.xl,
  },
  headingStart: { flexDirection: 'row', alignItems: 'center' },
  headingText: { color: Colours.white },
  bold: { fontWeight: 'bold' },
  bell: { marginLeft: Spacing.md },
  shimmer: { marginHorizontal: Spacing.section },
  shimmerBox: { borderRadius: 9 },
  // Room after the last card for it to come to the row's start like the others.
  playerRow: { paddingRight: PlayerCardMargin + PlayerCardPeek },
  dots: { flexDirection: 'row', justifyContent: 'center', gap: Spacing.sm, marginTop: Spacing.lg },
  dot: { width: 7, height: 7, borderRadius: 3.5 },
  dotOn: { backgroundColor: Colours.white },
  dotOff: { backgroundColor: Colours.iconMuted },
  row: { paddingRight: Spacing.section, alignItems: 'flex-start' },
  brandRow: { paddingRight: Spacing.section, minHeight: BrandCardHeight },
  noTerraces: { height: TerraceRowHeight, alignItems: 'center', justifyContent: 'center' },
  mutedText: { color: Colours.textSubtle },
});
