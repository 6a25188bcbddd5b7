import Ionicons from '@expo/vector-icons/Ionicons';
import { Image } from 'expo-image';
import { useVideoPlayer, VideoView } from 'expo-video';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Colours, Sizes, Spacing } from '../model/theme';
import type { Attachment, Post } from '../model/types';
import { AudioPlayer } from '../components/media/AudioPlayer';

/** The post being replied to, with its close icon. */
export function ReplyPreview({ post, onClose }: { post: Post; onClose: () => void }) {
  return (
    <View style={styles.reply} testID="reply-preview">
      <Text style={styles.replyText} numberOfLines={2}>
        {post.content}
      </Text>
      <Pressable onPress={onClose} testID="reply-preview-close" accessibilityLabel="Cancel reply" hitSlop={8}>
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
        <Image source={{ uri }} style={styles.thumb} contentFit="cover" testID="attachment-image" />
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
  replyText: { flex: 1, color: Colours.white },
  attachment: { flexDirection: 'row', alignItems: 'center', gap: Spacing.md, marginBottom: Spacing.sm },
  audio: { flex: 1 },
  video: { ...Sizes.composerVideo, borderRadius: 8, overflow: 'hidden' },
  thumb: { width: Sizes.composerThumb, height: Sizes.composerThumb, borderRadius: 8 },
});
