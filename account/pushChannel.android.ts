import * as Notifications from 'expo-notifications';

/** Android 13 shows the permission prompt only once the app has a notification channel. */
export async function preparePushChannel(): Promise<void> {
  await Notifications.setNotificationChannelAsync('default', {
    name: 'default',
    importance: Notifications.AndroidImportance.MAX,
  });
}
