import { Image } from 'expo-image';
import { memo, useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View, type ListRenderItemInfo } from 'react-native';

import { AppText } from '../../components/AppText';
import { confirmDeleteMessage, dayLabel, getTime } from '../../message';
import { useDeviceLocale } from '../../model/deviceLocale';
import { fetchUserDetails, useFetchRoomData } from '../../model/lookups';
import { Colours, Sizes, Spacing } from '../../model/theme';
import { UserPrivilegeType } from '../../model/types';
import type { SignedInScreenProps } from '../../session/navigationTypes';
import { useRegistration } from '../../session/RegistrationContext';
import { showAlert } from '../../components/alert';
import { ProfileAvatar } from '../../components/ProfileAvatar';
import { useCheckUserPrivileges } from '../privileges';
import { handleKeepPost, useReviewQueue, type FlaggedPost } from './useReviewQueue';
import { useEscapeGoesBack } from '../../components/escapeBack';

const AttachmentLabels: Record<FlaggedPost['kind'], string> = {
  text: '',
  image: 'Picture',
  video: 'Video',
  audio: 'Voice note',
};

function useAuthorName(uid: string): string {
  const [name, setName] = useState('');
  useEffect(() => {
    let current = true;
    void fetchUserDetails(uid).then((details) => {
      if (current) setName(details.name);
    });
    return () => {
      current = false;
    };
  }, [uid]);
  return name;
}

interface RowProps {
  post: FlaggedPost;
  onKeep: (postId: string) => void;
  onDelete: (postId: string) => void;
  busy: boolean;
}

const ReviewRow = memo(function ReviewRow({ post, onKeep, onDelete, busy }: RowProps) {
  const author = useAuthorName(post.authorId);
  const label = AttachmentLabels[post.kind];
  const locale = useDeviceLocale()?.languageTag;
  // The day and clock time as the feed shows them.
  const when = post.sentAt ? `${dayLabel(post.sentAt, new Date(), locale)} ${getTime(post.sentAt)}` : '';
  return (
    <View style={styles.card} testID={`review-post-${post.id}`}>
      <View style={styles.authorLine}>
        <ProfileAvatar uid={post.authorId} size="medium" />
        <View style={styles.authorText}>
          <Text style={styles.author} numberOfLines={1} testID="review-author">
            {author}
          </Text>
          <AppText size="small" style={styles.meta} testID="review-date">{when}</AppText>
        </View>
      </View>
      {post.kind === 'image' && post.mediaUrl ? (
        <Image accessibilityLabel="Reported picture" source={{ uri: post.mediaUrl }} style={Sizes.reviewPicture} contentFit="cover" testID="review-picture" />
      ) : null}
      {label && post.kind !== 'image' ? <AppText size="small" style={styles.meta}>{label}</AppText> : null}
      {post.content ? <AppText size="bodyLarge" style={styles.content}>{post.content}</AppText> : null}
      <View style={styles.actions}>
        <Pressable
          onPress={() => onKeep(post.id)}
          disabled={busy}
          accessibilityRole="button"
          accessibilityLabel="Keep post"
          style={[styles.action, styles.keep]}
          testID={`review-keep-${post.id}`}
        >
          <Text style={styles.keepText}>Keep</Text>
        </Pressable>
        <Pressable
          onPress={() => onDelete(post.id)}
          disabled={busy}
          accessibilityRole="button"
          accessibilityLabel="Delete post"
          style={[styles.action, styles.delete]}
          testID={`review-delete-${post.id}`}
        >
          <Text style={styles.deleteText}>Delete</Text>
        </Pressable>
      </View>
    </View>
  );
});

const keyOf = (post: FlaggedPost) => post.id;

/**
 * The reported posts of one room, newest first, for its administrators and
 * moderators: each is kept (the report is cleared) or deleted. Followed live,
 * so a new report shows up and a reviewed post leaves on every staff screen.
 */
export function ReviewQueueScreen({ route }: SignedInScreenProps<'ReviewQueueScreen'>) {
  useEscapeGoesBack();
  const { roomId } = route.params;
  const { user } = useRegistration();
  const room = useFetchRoomData(roomId);
  const privilege = useCheckUserPrivileges(room, user, false);
  const isStaff = privilege === UserPrivilegeType.IsAdmin || privilege === UserPrivilegeType.IsModerator;
  const { posts, failed } = useReviewQueue(roomId, isStaff);
  const [busy, setBusy] = useState<ReadonlySet<string>>(new Set());

  const onKeep = useCallback(
    (postId: string) => {
      if (!user) return;
      setBusy((previous) => new Set(previous).add(postId));
      void handleKeepPost(roomId, postId, user.uid).then((kept) => {
        setBusy((previous) => {
          const next = new Set(previous);
          next.delete(postId);
          return next;
        });
        if (!kept) showAlert('Error', 'Failed to keep message. Please try again.');
      });
    },
    [roomId, user],
  );
  // The live queue takes the post out once the store has removed it.
  const onDelete = useCallback((postId: string) => confirmDeleteMessage(roomId, postId, () => undefined), [roomId]);

  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<FlaggedPost>) => (
      <ReviewRow post={item} onKeep={onKeep} onDelete={onDelete} busy={busy.has(item.id)} />
    ),
    [onKeep, onDelete, busy],
  );

  if (privilege === undefined) {
    return (
      <View style={styles.screen} testID="review-queue">
        <ActivityIndicator color={Colours.feedSpinner} style={styles.spinner} accessibilityLabel="Loading" />
      </View>
    );
  }
  if (!isStaff) {
    return (
      <View style={styles.screen} testID="review-queue">
        <Text style={styles.note}>Only this room&apos;s administrators and moderators review reported posts.</Text>
      </View>
    );
  }
  return (
    <View style={styles.screen} testID="review-queue">
      {failed ? <Text style={styles.note}>Reported posts could not be loaded. Please try again.</Text> : null}
      {posts === undefined && !failed ? <ActivityIndicator color={Colours.feedSpinner} style={styles.spinner} accessibilityLabel="Loading" /> : null}
      {posts !== undefined ? (
        <FlatList
          data={posts}
          keyExtractor={keyOf}
          renderItem={renderItem}
          contentContainerStyle={styles.list}
          ListEmptyComponent={<Text style={styles.note}>No reported posts.</Text>}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colours.background },
  spinner: { marginTop: Spacing.page },
  list: { padding: Spacing.xxl, gap: Spacing.xl },
  note: { color: Colours.textSubtle, textAlign: 'center', marginTop: Spacing.page, paddingHorizontal: Spacing.wide },
  card: { backgroundColor: Colours.surface, borderRadius: 12, padding: Spacing.xl, gap: Spacing.md },
  authorLine: { flexDirection: 'row', alignItems: 'center', gap: Spacing.md },
  authorText: { flex: 1 },
  author: { color: Colours.white, fontWeight: '600' },
  meta: { color: Colours.textSubtle },
  content: { color: Colours.white },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: Spacing.xl },
  action: { borderRadius: 16, borderWidth: 1, paddingHorizontal: Spacing.xxl, paddingVertical: Spacing.sm },
  keep: { borderColor: Colours.gold },
  keepText: { color: Colours.gold, fontWeight: '600' },
  delete: { borderColor: Colours.danger },
  deleteText: { color: Colours.dangerText, fontWeight: '600' },
});
