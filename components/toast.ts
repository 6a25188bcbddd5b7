import Toast from 'react-native-toast-message';

const ToastTimeMs = 2000;

/** A short notice in the app's one toast style. */
export function showToast(text: string, position: 'top' | 'bottom' = 'bottom'): void {
  Toast.show({ type: 'info', text1: text, position, visibilityTime: ToastTimeMs });
}
