import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet } from 'react-native';

import { Colours, Sizes } from '../model/theme';
import { useEscapeKey } from './escapeKey';

export interface ViewerCloseButtonProps {
  onClose: () => void;
  testID: string;
}

/**
 * The close button in the top corner of a picture viewer; Escape closes the
 * viewer too, for as long as the button is drawn.
 */
export function ViewerCloseButton({ onClose, testID }: ViewerCloseButtonProps) {
  useEscapeKey(onClose);
  return (
    <Pressable onPress={onClose} style={styles.close} hitSlop={12} accessibilityRole="button" accessibilityLabel="Close" testID={testID}>
      <Ionicons name="close" size={Sizes.viewerCloseIcon} color={Colours.imageModalClose} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  close: { position: 'absolute', top: 15, right: 15, zIndex: 1 },
});
