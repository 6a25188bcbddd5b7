import Ionicons from '@expo/vector-icons/Ionicons';
import { Image } from 'expo-image';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ChatBubble } from '../message/ChatBubble';
import { bubbleTypeOf, getTime, isLeftSide } from '../message/postDisplay';
import { WindowWidth } from '../model/display';
import { Colours, Sizes } from '../model/theme';
import { UserPrivilegeType } from '../model/types';
import { outbox, type PendingPost } from './outbox';

export const PendingTexts = {
  retry: 'Tap to retry',
  remove: 'Remove',
} as const;

const MediaIcons = { audio: 'mic', video: 'videocam', image: 'image' } as const;

function UploadBar({ fraction }: { fraction: number }) {
  return (
    <View
      style={styles.track}
      testID="upload-progress"
      accessibilityRole="progressbar"
      accessibilityValue={{ min: 0, max: 100, now: Math.round(fraction * 100) }}
    >
      <View style={[styles.fill, { width: `${Math.min(100, fraction * 100)}%` }]} />
    </View>
  );
}

/** One own post not yet stored: sending (a clock by its time, the upload's progress) or failed (retry, remove). */
const PendingPostRow = memo(function PendingPostRow({ post }: { post: PendingPost }) {
  const publicPost = post.privilege === UserPrivilegeType.IsAdmin || post.privilege === UserPrivilegeType.IsModerator;
  const flags = { PublicPost: publicPost, PlayerPost: false };
  const left = isLeftSide(flags);
  const failed = post.status === 'failed';
  const { attachment } = post;
  const retry = () => outbox.retry(post.id);
  return (
    <View style={[styles.row, left ? styles.rowLeft : styles.rowRight]} testID={`pending-${post.id}`}>
      <Pressable onPress={failed ? retry : undefined} disabled={!failed} accessibilityLabel={failed ? PendingTexts.retry : undefined}>
        <ChatBubble type={bubbleTypeOf(flags, [])} style={[styles.bubble, failed && styles.failedBubble]} testID="pending-bubble">
          {attachment ? (
            attachment.type === 'image' ? (
              <Image source={{ uri: attachment.file.uri }} style={styles.picture} contentFit="cover" testID="pending-picture" />
            ) : (
              <Ionicons name={MediaIcons[attachment.type] ?? 'document'} size={28} color={Colours.white} />
            )
          ) : null}
          {attachment && !failed && post.progress !== null ? <UploadBar fraction={post.progress} /> : null}
          {post.text.trim() !== '' ? <Text style={styles.text}>{post.text.trim()}</Text> : null}
          <View style={styles.footer}>
            <Text style={styles.time}>{getTime(new Date(post.queuedAt))}</Text>
            {failed ? (
              <Ionicons name="alert-circle" size={12} color={Colours.pendingFailed} testID="pending-failed" />
            ) : (
              <Ionicons name="time-outline" size={12} color={Colours.postMutedText} testID="pending-sending" accessibilityLabel="Sending" />
            )}
          </View>
        </ChatBubble>
      </Pressable>
      {failed ? (
        <View style={styles.actions}>
          <Pressable onPress={retry} testID="pending-retry" accessibilityRole="button" hitSlop={6}>
            <Text style={styles.retry}>{PendingTexts.retry}</Text>
          </Pressable>
          <Pressable onPress={() => outbox.remove(post.id)} testID="pending-remove" accessibilityRole="button" hitSlop={6}>
            <Text style={styles.remove}>{PendingTexts.remove}</Text>
          </Pressable>
        </View>
      ) : null}
    </View>
  );
});

/** The room's own posts on their way, below the stored ones. */
export function PendingPosts({ posts }: { posts: readonly PendingPost[] }) {
  if (posts.length === 0) return null;
  return (
    <View testID="pending-posts">
      {posts.map((post) => (
        <PendingPostRow key={post.id} post={post} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { paddingHorizontal: 10, paddingBottom: 10 },
  rowLeft: { alignItems: 'flex-start' },
  rowRight: { alignItems: 'flex-end' },
  bubble: { borderRadius: 13, paddingHorizontal: 10, paddingTop: 8, paddingBottom: 6, minWidth: 70, maxWidth: WindowWidth * 0.7 },
  failedBubble: { opacity: 0.7 },
  picture: { width: Sizes.composerThumb * 2, height: Sizes.composerThumb * 2, borderRadius: 8, marginBottom: 4 },
  text: { color: Colours.white, fontSize: 15 },
  footer: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-end', gap: 4, marginTop: 4 },
  time: { color: Colours.postMutedText, fontSize: 10 },
  track: { height: 4, borderRadius: 2, backgroundColor: Colours.uploadTrack, overflow: 'hidden', marginVertical: 4 },
  fill: { height: 4, backgroundColor: Colours.uploadFill },
  actions: { flexDirection: 'row', gap: 12, marginTop: 4 },
  retry: { color: Colours.pendingFailed, fontSize: 12 },
  remove: { color: Colours.postMutedText, fontSize: 12 },
});
