/*
 * Two markers for unseen posts: a pill floating over the feed and a divider line between posts.
 * Neither keeps state; the caller supplies the count and the tap handler and decides where the
 * divider goes, while the wording comes from the unread module.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, View } from 'react-native';

import { AppText } from '../components/AppText';
import { Colours, Spacing } from '../model/theme';
import { NewDividerText, newPostsText } from './unread';

/** Floats over the feed's foot while posts have arrived below: a tap goes to the newest. */
export function NewPostsPill({ count, onPress }: { count: number; onPress: () => void }) {
  // Zero or a negative count draws nothing, so the caller can leave the pill mounted and just pass
  // the count.
  if (count <= 0) return null;
  // The same words serve as the visible text and the accessibility label, so the two cannot drift
  // apart.
  const text = newPostsText(count);
  return (
    <View style={styles.pillPlace} pointerEvents="box-none">
      <Pressable onPress={onPress} style={styles.pill} testID="new-posts-pill" accessibilityRole="button" accessibilityLabel={text}>
        <Ionicons name="arrow-down" size={14} color={Colours.newPostsText} />
        <AppText size="note" style={styles.pillText}>
          {text}
        </AppText>
      </Pressable>
    </View>
  );
}

/** Above the first post the member had not seen when the room opened. */
export function NewDivider() {
  // The two lines share the width left over by the text equally, which keeps the text centred.
  return (
    <View style={styles.divider} testID="new-divider" accessibilityRole="header">
      <View style={styles.line} />
      <AppText size="small" style={styles.dividerText}>
        {NewDividerText}
      </AppText>
      <View style={styles.line} />
    </View>
  );
}

/**
 * pillPlace stretches across the full width to centre the pill; its "box-none" lets touches beside
 * the pill reach the feed underneath.
 */
const styles = StyleSheet.create({
  pillPlace: { position: 'absolute', left: 0, right: 0, bottom: Spacing.xl, alignItems: 'center' },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.xs,
    paddingHorizontal: Spacing.xl,
    paddingVertical: Spacing.sm,
    borderRadius: 16,
    backgroundColor: Colours.newPostsPill,
  },
  pillText: { color: Colours.newPostsText, fontWeight: '600' },
  divider: { flexDirection: 'row', alignItems: 'center', gap: Spacing.md, paddingHorizontal: Spacing.xl, paddingVertical: Spacing.md },
  line: { flex: 1, height: 1, backgroundColor: Colours.newDividerLine },
  dividerText: { color: Colours.goldLight, fontWeight: '600' },
});
