import * as Notifications from 'expo-notifications';

/** The tap on a notification that launched the app, cleared once read so a later start does not open it again. */
export function takeLaunchNotification(): Notifications.NotificationResponse | null {
  const response = Notifications.getLastNotificationResponse?.() ?? null;
  if (response) Notifications.clearLastNotificationResponse?.();
  return response;
}
