import type { AlertButton, AlertOptions } from 'react-native';

import { openDialog } from './dialogs';

export type { AlertButton, AlertOptions };

/**
 * The browser's own alert() and confirm() block the page and look foreign:
 * the app draws the same title, message and buttons itself (`DialogHost`).
 */
export function showAlert(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions): void {
  openDialog({ title, message, buttons, cancelable: options?.cancelable, onDismiss: options?.onDismiss });
}
