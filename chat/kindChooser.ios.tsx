import type { ReactNode } from 'react';

import { showAlert } from '../components/alert';
import type { MediaKind } from './mediaPick';

function chooseByAlert(): Promise<MediaKind | null> {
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

/** The kind choice as the system alert with its four buttons. */
export function useKindChooser(): { chooseKind: () => Promise<MediaKind | null>; element: ReactNode } {
  return { chooseKind: chooseByAlert, element: null };
}
