import type { AlertButton, AlertOptions } from 'react-native';

export type { AlertButton, AlertOptions };

// The app's typings carry no DOM library; these two are all we need of it.
const page = globalThis as unknown as { alert: (text: string) => void; confirm: (text: string) => boolean };

function isCancel(button: AlertButton): boolean {
  return button.style === 'cancel';
}

/**
 * The browser has no alert with buttons: one action (or none) is a plain
 * notice; more become a confirm, where OK takes the first button that is not
 * "cancel" and Cancel takes the cancel button (or dismisses).
 */
export function showAlert(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions): void {
  const text = message ? `${title}\n\n${message}` : title;
  const list = buttons ?? [];
  if (list.length <= 1) {
    page.alert(text);
    list[0]?.onPress?.();
    return;
  }
  const cancel = list.find(isCancel);
  const accept = list.find((button) => !isCancel(button)) ?? list[0];
  if (page.confirm(text)) {
    accept.onPress?.();
  } else if (cancel) {
    cancel.onPress?.();
  } else {
    options?.onDismiss?.();
  }
}
