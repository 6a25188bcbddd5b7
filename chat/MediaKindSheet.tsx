import { Modal, Pressable, StyleSheet, Text } from 'react-native';

import { Colours, Spacing, TypeScale } from '../model/theme';
import type { MediaKind } from './mediaPick';

const Choices: { label: string; kind: MediaKind | null }[] = [
  { label: 'Image', kind: 'image' },
  { label: 'Video', kind: 'video' },
  { label: 'Audio', kind: 'audio' },
  { label: 'Cancel', kind: null },
];

export interface MediaKindSheetProps {
  visible: boolean;
  onChoose: (kind: MediaKind | null) => void;
}

/**
 * The "Select Media" choice where the platform's alert cannot hold four
 * buttons (Android shows at most three, browsers none).
 */
export function MediaKindSheet({ visible, onChoose }: MediaKindSheetProps) {
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={() => onChoose(null)}>
      <Pressable style={styles.backdrop} onPress={() => onChoose(null)} testID="select-media-backdrop">
        <Pressable style={styles.box} onPress={() => {}} testID="select-media" accessibilityRole="alert">
          <Text style={styles.title}>Select Media</Text>
          <Text style={styles.message}>Choose the type of media you want to attach</Text>
          {Choices.map(({ label, kind }) => (
            <Pressable
              key={label}
              onPress={() => onChoose(kind)}
              accessibilityRole="button"
              accessibilityLabel={label}
              style={styles.button}
            >
              <Text style={[styles.label, kind === null && styles.cancel]}>{label}</Text>
            </Pressable>
          ))}
        </Pressable>
      </Pressable>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: Colours.composerBar, alignItems: 'center', justifyContent: 'center' },
  box: { backgroundColor: Colours.composerPreview, borderRadius: 14, padding: 18, width: 280 },
  title: { color: Colours.white, fontSize: TypeScale.leadLarge, fontWeight: '600', marginBottom: Spacing.sm, textAlign: 'center' },
  message: { color: Colours.composerPlaceholder, fontSize: TypeScale.body, marginBottom: Spacing.xl, textAlign: 'center' },
  button: { paddingVertical: Spacing.lg, alignItems: 'center' },
  label: { color: Colours.white, fontSize: TypeScale.lead },
  cancel: { fontWeight: '700' },
});
