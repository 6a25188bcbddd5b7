import type { NotificationResponse } from 'expo-notifications';

/** Browsers have no notification that launched the page. */
export function takeLaunchNotification(): NotificationResponse | null {
  return null;
}
