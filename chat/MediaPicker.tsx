import Ionicons from '@expo/vector-icons/Ionicons';
import * as DocumentPicker from 'expo-document-picker';
import * as ImagePicker from 'expo-image-picker';
import { useCallback, useMemo } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { Colours, Spacing } from '../model/theme';
import type { Attachment } from '../model/types';
import { showAlert } from '../components/alert';
import { handleMediaSelectWith, PickerQuality, type MediaPickDeps, type PickResult } from './mediaPick';
import { useKindChooser } from './kindChooser';
import { pickedFile } from './pickerPlatform';
import { log } from '../model/log';

export { PickerQuality };

const phoneDeps: Omit<MediaPickDeps, 'chooseKind'> = {
  requestLibraryPermission: () => ImagePicker.requestMediaLibraryPermissionsAsync(),
  alert: (message) => showAlert(message),
  launchLibrary: (kind) =>
    ImagePicker.launchImageLibraryAsync({
      mediaTypes: kind === 'image' ? ['images'] : ['videos'],
      allowsEditing: false,
      allowsMultipleSelection: false,
      quality: PickerQuality,
    }) as Promise<PickResult>,
  pickAudio: () => DocumentPicker.getDocumentAsync({ type: 'audio/*', multiple: false }) as Promise<PickResult>,
  asFile: pickedFile,
};

/**
 * The picker's one operation, handing the chosen file to `onMediaSelected`;
 * `element` (the kind choice, where it is drawn in the app) must be rendered.
 */
function useMediaPicker(onMediaSelected: (attachment: Attachment) => void) {
  const { chooseKind, element } = useKindChooser();
  const deps = useMemo<MediaPickDeps>(() => ({ ...phoneDeps, chooseKind }), [chooseKind]);
  const handleMediaSelect = useCallback(() => {
    handleMediaSelectWith(deps, onMediaSelected).catch((error) => log.error('Error picking media:', error));
  }, [deps, onMediaSelected]);
  return { handleMediaSelect, element };
}

export interface MediaPickerProps {
  onMediaSelected: (attachment: Attachment) => void;
}

/** The attach button (a plus) that runs the picker. */
export function MediaPicker({ onMediaSelected }: MediaPickerProps) {
  const { handleMediaSelect, element } = useMediaPicker(onMediaSelected);
  return (
    <>
      <Pressable
      onPress={handleMediaSelect}
      testID="attach-button"
      accessibilityRole="button"
      accessibilityLabel="Attach media"
      style={styles.button}
    >
        <Ionicons name="add" size={26} color={Colours.white} />
      </Pressable>
      {element}
    </>
  );
}

const styles = StyleSheet.create({
  button: { padding: Spacing.xs },
});
