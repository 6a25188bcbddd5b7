import { useSyncExternalStore } from 'react';
import type { AlertButton } from 'react-native';

/** One alert or confirmation waiting to be drawn by the app (browsers). */
export interface Dialog {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
  /** A tap outside the card (or Escape) may close it without a choice. */
  cancelable: boolean;
  onDismiss?: () => void;
}

let dialogs: Dialog[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function publish(next: Dialog[]): void {
  dialogs = next;
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const current = () => dialogs;

/** What an alert or confirmation shows; without buttons it has one "OK". */
export interface DialogRequest {
  title: string;
  message?: string;
  buttons?: AlertButton[];
  cancelable?: boolean;
  onDismiss?: () => void;
}

/** Queues a dialog; the first one waiting is shown, the next after it closes. */
export function openDialog({ title, message, buttons, cancelable, onDismiss }: DialogRequest): number {
  const id = nextId++;
  const list = buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }];
  publish([...dialogs, { id, title, message, buttons: list, cancelable: cancelable === true, onDismiss }]);
  return id;
}

function take(id: number): Dialog | undefined {
  const found = dialogs.find((d) => d.id === id);
  if (found) publish(dialogs.filter((d) => d !== found));
  return found;
}

/** Closes the dialog, then runs the pressed button's action. */
export function pressDialogButton(id: number, index: number): void {
  take(id)?.buttons[index]?.onPress?.();
}

/**
 * Escape or a tap outside: a dialog with a cancel button takes that button;
 * a notice with one button closes as its button would; other dialogs close
 * only when they were opened as cancelable.
 */
export function dismissDialog(id: number, how: 'escape' | 'outside'): void {
  const dialog = dialogs.find((d) => d.id === id);
  if (!dialog) return;
  const cancel = dialog.buttons.findIndex((b) => b.style === 'cancel');
  if (cancel >= 0) {
    if (how === 'escape' || dialog.cancelable) pressDialogButton(id, cancel);
    return;
  }
  if (dialog.buttons.length === 1 && how === 'escape') {
    pressDialogButton(id, 0);
    return;
  }
  if (dialog.cancelable) take(id)?.onDismiss?.();
}

/** The dialogs waiting now, the shown one first. */
export function waitingDialogs(): readonly Dialog[] {
  return dialogs;
}

/** The dialogs waiting, first shown first. */
export function useDialogs(): Dialog[] {
  return useSyncExternalStore(subscribe, current, current);
}
