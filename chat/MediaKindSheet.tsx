import { Modal, Pressable, StyleSheet } from 'react-native';

import { AppText } from '../components/AppText';
import { Colours, Spacing } from '../model/theme';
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
          <AppText size="leadLarge" style={styles.title}>Select Media</AppText>
          <AppText size="body" style={styles.message}>Choose the type of media you want to attach</AppText>
          {Choices.map(({ label, kind }) => (
            <Pressable
              key={label}
              onPress={() => onChoose(kind)}
              accessibilityRole="button"
              accessibilityLabel={label}
              style={styles.button}
            >
              <AppText size="lead" style={[styles.label, kind === null && styles.cancel]}>{label}</AppText>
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
  title: { color: Colours.white, fontWeight: '600', marginBottom: Spacing.sm, textAlign: 'center' },
  message: { color: Colours.composerPlaceholder, marginBottom: Spacing.xl, textAlign: 'center' },
  button: { paddingVertical: Spacing.lg, alignItems: 'center' },
  label: { color: Colours.white },
  cancel: { fontWeight: '700' },
});
