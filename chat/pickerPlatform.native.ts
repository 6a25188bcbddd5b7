import { showAlert } from '../shell/widgets/alert';
import type { MediaKind } from './mediaPick';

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

export { phonePickedFile as pickedFile } from './pickedFile';
