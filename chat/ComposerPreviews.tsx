import Ionicons from '@expo/vector-icons/Ionicons';
import { Image } from 'expo-image';
import { useVideoPlayer, VideoView } from 'expo-video';
import { Pressable, StyleSheet, View } from 'react-native';

import { Colours, Sizes, Spacing } from '../model/theme';
import type { Attachment, Post } from '../model/types';
import { AppText } from '../components/AppText';
import { AudioPlayer } from '../components/media/AudioPlayer';
import { authorIdOf, quoteLine, quoteThumbnail } from '../message';
import { useAuthorDetails } from '../model/authors';
import { useRegistration } from '../session/RegistrationContext';

/** The post being replied to: whom it answers and what (its text, else its kind, a picture small), with its close icon. */
export function ReplyPreview({ post, playerId, onClose }: { post: Post; playerId: string | undefined; onClose: () => void }) {
  const authorId = authorIdOf(post, playerId || undefined);
  const details = useAuthorDetails(authorId);
  const { user } = useRegistration();
  const name = details?.isDeleted ? 'Deleted User' : authorId === user?.uid ? 'yourself' : (details?.name ?? '');
  const thumbnail = quoteThumbnail(post);
  return (
    <View style={styles.reply} testID="reply-preview">
      {thumbnail ? <Image accessibilityLabel="" source={{ uri: thumbnail }} style={styles.replyThumb} contentFit="cover" testID="reply-preview-thumbnail" /> : null}
      <View style={styles.replyBody}>
        <AppText size="small" style={styles.replyTo} numberOfLines={1} testID="reply-preview-author">
          {name ? `Replying to ${name}` : 'Replying'}
        </AppText>
        <AppText size="body" style={styles.replyText} numberOfLines={2} testID="reply-preview-text">
          {quoteLine(post)}
        </AppText>
      </View>
      <Pressable onPress={onClose} testID="reply-preview-close" accessibilityRole="button" accessibilityLabel="Cancel reply" hitSlop={8}>
        <Ionicons name="close" size={18} color={Colours.white} />
      </Pressable>
    </View>
  );
}

function VideoPreview({ uri }: { uri: string }) {
  // Not playing until the writer starts it from the controls.
  const player = useVideoPlayer(uri, (p) => {
    p.loop = true;
  });
  return <VideoView player={player} nativeControls contentFit="cover" style={styles.video} testID="attachment-video" />;
}

/** The chosen attachment, with the close icon that removes it (none while it is being sent). */
export function AttachmentPreview({ attachment, onRemove }: { attachment: Attachment; onRemove?: () => void }) {
  const { uri } = attachment.file;
  return (
    <View style={styles.attachment} testID="attachment-preview">
      {onRemove ? (
        <Pressable onPress={onRemove} testID="attachment-remove" accessibilityLabel="Remove attachment" hitSlop={8}>
          <Ionicons name="close-circle" size={22} color={Colours.white} />
        </Pressable>
      ) : null}
      {attachment.type === 'audio' ? (
        <View style={styles.audio}>
          <AudioPlayer mediaUrl={uri} />
        </View>
      ) : attachment.type === 'video' ? (
        <VideoPreview uri={uri} />
      ) : (
        <Image accessibilityLabel="" source={{ uri }} style={styles.thumb} contentFit="cover" testID="attachment-image" />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  reply: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Colours.composerPreview,
    borderRadius: 10,
    paddingHorizontal: Spacing.lg,
    paddingVertical: Spacing.sm,
    marginBottom: Spacing.sm,
    gap: Spacing.md,
  },
  replyBody: { flex: 1 },
  replyTo: { color: Colours.quoteAuthor },
  replyText: { color: Colours.white },
  replyThumb: { width: Sizes.replyThumb, height: Sizes.replyThumb, borderRadius: 4 },
  attachment: { flexDirection: 'row', alignItems: 'center', gap: Spacing.md, marginBottom: Spacing.sm },
  audio: { flex: 1 },
  video: { ...Sizes.composerVideo, borderRadius: 8, overflow: 'hidden' },
  thumb: { width: Sizes.composerThumb, height: Sizes.composerThumb, borderRadius: 8 },
});
