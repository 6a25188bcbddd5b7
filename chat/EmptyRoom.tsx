import Ionicons from '@expo/vector-icons/Ionicons';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { AppText } from '../components/AppText';
import { Colours, Spacing } from '../model/theme';
import { RoomType, type RoomDoc } from '../model/types';

/** What a room with no post to show says, by its kind. */
export function emptyRoomText(room: Pick<RoomDoc, 'type' | 'firstName' | 'playerName'> | undefined): { title: string; hint: string } {
  if (room?.type === RoomType.Player) {
    const name = room.firstName || room.playerName;
    return { title: 'No posts yet', hint: name ? `Be the first to write to ${name}.` : 'Be the first to write here.' };
  }
  if (room?.type === RoomType.Event) return { title: 'No posts yet', hint: 'Start the chat for this match.' };
  return { title: 'No posts yet', hint: 'Be the first to write here.' };
}

/** Laid over the feed while it has nothing to show, so the room explains itself instead of being a blank gradient. */
export function EmptyRoom({ room }: { room: Pick<RoomDoc, 'type' | 'firstName' | 'playerName'> | undefined }) {
  const { title, hint } = emptyRoomText(room);
  return (
    <View style={styles.box} pointerEvents="none" testID="empty-room">
      <Ionicons name="chatbubbles-outline" size={40} color={Colours.textMuted} />
      <AppText face="antonio" size="title" style={styles.title}>
        {title}
      </AppText>
      <AppText size="body" style={styles.hint}>
        {hint}
      </AppText>
    </View>
  );
}

/**
 * Laid over the feed while its first page is still to come: a spinner, or offline, a word that
 * the posts follow once the connection is back (an empty feed then is no empty room).
 */
export function FeedWaiting({ online }: { online: boolean }) {
  return (
    <View style={styles.box} pointerEvents="none" testID="feed-waiting">
      {online ? (
        <ActivityIndicator color={Colours.feedSpinner} accessibilityLabel="Loading posts" />
      ) : (
        <>
          <Ionicons name="cloud-offline-outline" size={40} color={Colours.textMuted} />
          <AppText size="body" style={styles.hint}>
            Posts will appear when you&apos;re back online
          </AppText>
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, alignItems: 'center', justifyContent: 'center', gap: Spacing.md, padding: Spacing.page },
  title: { color: Colours.white },
  hint: { color: Colours.textMuted, textAlign: 'center' },
});
