import { showAlert } from '../shell/widgets/alert';
import type { Attachment } from '../model/types';
import type { MediaKind, PickedItem } from './mediaPick';

/** The "Select Media" alert with its four buttons. */
export function chooseMediaKind(): Promise<MediaKind | null> {
  return new Promise((resolve) => {
    showAlert(
      'Select Media',
      'Choose the type of media you want to attach',
      [
        { text: 'Image', onPress: () => resolve('image') },
        { text: 'Video', onPress: () => resolve('video') },
        { text: 'Audio', onPress: () => resolve('audio') },
        { text: 'Cancel', style: 'cancel', onPress: () => resolve(null) },
      ],
      { cancelable: true, onDismiss: () => resolve(null) },
    );
  });
}

/** Pictures and videos keep the library's whole description; audio files only their address. */
export function pickedFile(item: PickedItem, kind: MediaKind): Attachment['file'] {
  const uri = String(item.uri ?? '');
  return kind === 'audio' ? { uri } : ({ ...item, uri } as Attachment['file']);
}
