import * as Notifications from 'expo-notifications';

/** Notifications that arrive while the app is open are shown and heard, and leave the badge alone. */
export function installNotificationRule(): void {
  Notifications.setNotificationHandler({
    handleNotification: async () => ({
      shouldShowAlert: true,
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: false,
    }),
  });
}
