import Ionicons from '@expo/vector-icons/Ionicons';
import { Image } from 'expo-image';
import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { AppText } from '../components/AppText';
import { ChatBubble } from '../components/ChatBubble';
import { bubbleTypeOf, getTime, isLeftSide } from '../message';
import { useWindowSize } from '../model/display';
import { Colours, Sizes, Spacing } from '../model/theme';
import type { RoomType } from '../model/types';
import { newPostFlags } from './newPostFlags';
import { outbox, type PendingFailure, type PendingPost } from './outbox';

const PendingTexts = {
  retry: 'Tap to retry',
  remove: 'Remove',
} as const;

/** Why a failed post cannot go as it is; such a row offers no retry. */
export const PendingFailureTexts: Record<PendingFailure, string> = {
  refused: 'The chat refused this post, so it cannot be sent.',
  roomGone: 'This room no longer exists, so the post cannot be sent.',
  attachmentLost: 'The attachment was not kept on this device. Remove this post and attach it again.',
};

const MediaIcons = { audio: 'mic', video: 'videocam', image: 'image' } as const;

function UploadBar({ fraction }: { fraction: number }) {
  return (
    <View
      style={styles.track}
      testID="upload-progress"
      accessibilityRole="progressbar"
      accessibilityLabel="Uploading"
      accessibilityValue={{ min: 0, max: 100, now: Math.round(fraction * 100) }}
    >
      <View style={[styles.fill, { width: `${Math.min(100, fraction * 100)}%` }]} />
    </View>
  );
}

/** One own post not yet stored: sending (a clock by its time, the upload's progress) or failed (retry, remove). */
const PendingPostRow = memo(function PendingPostRow({ post, roomType }: { post: PendingPost; roomType: RoomType | string | undefined }) {
  // Drawn as it will be stored: an administrator's post in a player room is the player's.
  const flags = newPostFlags(roomType, post.privilege);
  const left = isLeftSide(flags);
  const failed = post.status === 'failed';
  const retryable = failed && !post.failure;
  const { width: windowWidth } = useWindowSize();
  const { attachment } = post;
  const retry = () => outbox.retry(post.id);
  return (
    <View style={[styles.row, left ? styles.rowLeft : styles.rowRight]} testID={`pending-${post.id}`}>
      <Pressable onPress={retryable ? retry : undefined} disabled={!retryable} accessibilityLabel={retryable ? PendingTexts.retry : undefined}>
        <ChatBubble type={bubbleTypeOf(flags, [])} style={[styles.bubble, { maxWidth: windowWidth * 0.7 }, failed && styles.failedBubble]} testID="pending-bubble">
          {attachment ? (
            attachment.type === 'image' ? (
              <Image accessibilityLabel="" source={{ uri: attachment.file.uri }} style={styles.picture} contentFit="cover" testID="pending-picture" />
            ) : (
              <Ionicons name={MediaIcons[attachment.type] ?? 'document'} size={28} color={Colours.white} />
            )
          ) : null}
          {attachment && !failed && post.progress !== null ? <UploadBar fraction={post.progress} /> : null}
          {post.text.trim() !== '' ? <AppText size="bodyLarge" style={styles.text}>{post.text.trim()}</AppText> : null}
          <View style={styles.footer}>
            <AppText size="tiny" style={styles.time}>{getTime(new Date(post.queuedAt))}</AppText>
            {failed ? (
              <Ionicons name="alert-circle" size={12} color={Colours.pendingFailed} testID="pending-failed" />
            ) : (
              <Ionicons name="time-outline" size={12} color={Colours.textMuted} testID="pending-sending" accessibilityLabel="Sending" />
            )}
          </View>
        </ChatBubble>
      </Pressable>
      {post.failure ? (
        <AppText size="small" style={styles.reason} testID="pending-reason">{PendingFailureTexts[post.failure]}</AppText>
      ) : null}
      {failed ? (
        <View style={styles.actions}>
          {retryable ? (
            <Pressable onPress={retry} testID="pending-retry" accessibilityRole="button" hitSlop={6}>
              <AppText size="small" style={styles.retry}>{PendingTexts.retry}</AppText>
            </Pressable>
          ) : null}
          <Pressable onPress={() => outbox.remove(post.id)} testID="pending-remove" accessibilityRole="button" hitSlop={6}>
            <AppText size="small" style={styles.remove}>{PendingTexts.remove}</AppText>
          </Pressable>
        </View>
      ) : null}
    </View>
  );
});

/** The room's own posts on their way, below the stored ones. */
export function PendingPosts({ posts, roomType }: { posts: readonly PendingPost[]; roomType: RoomType | string | undefined }) {
  if (posts.length === 0) return null;
  return (
    <View testID="pending-posts">
      {posts.map((post) => (
        <PendingPostRow key={post.id} post={post} roomType={roomType} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { paddingHorizontal: Spacing.lg, paddingBottom: Spacing.lg },
  rowLeft: { alignItems: 'flex-start' },
  rowRight: { alignItems: 'flex-end' },
  bubble: { borderRadius: 13, paddingHorizontal: Spacing.lg, paddingTop: Spacing.md, paddingBottom: Spacing.sm, minWidth: 70 },
  failedBubble: { opacity: 0.7 },
  picture: { width: Sizes.composerThumb * 2, height: Sizes.composerThumb * 2, borderRadius: 8, marginBottom: Spacing.xs },
  text: { color: Colours.white },
  footer: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-end', gap: Spacing.xs, marginTop: Spacing.xs },
  time: { color: Colours.textMuted },
  track: { height: 4, borderRadius: 2, backgroundColor: Colours.uploadTrack, overflow: 'hidden', marginVertical: Spacing.xs },
  fill: { height: 4, backgroundColor: Colours.gold },
  actions: { flexDirection: 'row', gap: Spacing.xl, marginTop: Spacing.xs },
  retry: { color: Colours.pendingFailed },
  reason: { color: Colours.pendingFailed, marginTop: Spacing.xs, maxWidth: 280 },
  remove: { color: Colours.textMuted },
});
