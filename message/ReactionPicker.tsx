import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { Modal, Pressable, StyleSheet, View, type GestureResponderEvent } from 'react-native';

import { AppText } from '../components/AppText';
import { useWindowSize } from '../model/display';
import { Colours, Sizes, Spacing } from '../model/theme';
import { reactionName, ReactionPickerItems } from './postDisplay';

export interface ReactionPickerProps {
  /** Runs with the stored key of the chosen item. */
  onChoose: (key: string) => void;
}

interface Anchor {
  y: number;
}

/** The "➕" button and the pop-up card of six reactions it opens on a tap. */
export function ReactionPicker({ onChoose }: ReactionPickerProps) {
  const { columnOffset } = useWindowSize();
  const [anchor, setAnchor] = useState<Anchor | null>(null);
  const [pressed, setPressed] = useState<string | null>(null);

  // The card opens just above where the button was tapped.
  const open = (event?: GestureResponderEvent) => setAnchor({ y: event?.nativeEvent?.pageY ?? 0 });
  const close = () => {
    setAnchor(null);
    setPressed(null);
  };
  const choose = (key: string) => {
    close();
    onChoose(key);
  };

  return (
    <>
      {/* A long press belongs to the post's menu, not to the picker. */}
      <Pressable onPress={open} onLongPress={() => {}} style={styles.button} testID="reaction-add" accessibilityRole="button" accessibilityLabel="Add reaction">
        <Ionicons name="add" size={18} color={Colours.white} />
      </Pressable>
      {/* Put in only while open: a closed modal still holds a layer of its own for every row (in browsers a portal element with the renderer's listeners). */}
      {anchor && (
        <Modal transparent visible animationType="fade" onRequestClose={close}>
          <Pressable style={styles.backdrop} onPress={close} testID="reaction-picker-backdrop">
            <View
              style={[styles.card, { top: Math.max(8, anchor.y - 64), right: columnOffset + 5 }]}
              onStartShouldSetResponder={() => true}
              testID="reaction-picker"
            >
              {ReactionPickerItems.map((item) => (
                <Pressable
                  key={item.id}
                  onPressIn={() => setPressed(item.key)}
                  onPressOut={() => setPressed((p) => (p === item.key ? null : p))}
                  onPress={() => choose(item.key)}
                  style={styles.item}
                  accessibilityRole="button"
                  accessibilityLabel={reactionName(item.key)}
                  testID={`reaction-pick-${item.key}`}
                >
                  {pressed === item.key && (
                    <AppText size="caption" style={styles.label} testID="reaction-pick-label">
                      {item.title}
                    </AppText>
                  )}
                  <AppText size="heading">{item.emoji}</AppText>
                </Pressable>
              ))}
            </View>
          </Pressable>
        </Modal>
      )}
    </>
  );
}

const styles = StyleSheet.create({
  button: {
    width: Sizes.reactionAddButton,
    height: Sizes.reactionAddButton,
    backgroundColor: Colours.surfaceGold,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 6,
  },
  backdrop: { flex: 1 },
  card: {
    position: 'absolute',
    flexDirection: 'row',
    backgroundColor: Colours.surfaceGold,
    borderRadius: 24,
    paddingHorizontal: Spacing.md,
    paddingVertical: Spacing.sm,
  },
  item: { paddingHorizontal: 5, alignItems: 'center' },
  label: {
    position: 'absolute',
    bottom: 40,
    backgroundColor: Colours.white,
    color: Colours.black,
    paddingHorizontal: Spacing.sm,
    paddingVertical: Spacing.xxs,
    borderRadius: 8,
    overflow: 'hidden',
  },
});
