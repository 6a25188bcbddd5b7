import * as Notifications from 'expo-notifications';
import { log } from '../model/log';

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

function roomLinkOf(response: Notifications.NotificationResponse | null | undefined): string | null {
  if (!response || response.actionIdentifier !== Notifications.DEFAULT_ACTION_IDENTIFIER) return null;
  const url = response.notification.request.content.data?.url;
  return typeof url === 'string' && url ? url : null;
}

/**
 * Taps on notifications, as links: the push sender puts the room's link in
 * the notification's `data.url`. The tap that launched the app comes first
 * (and is cleared, so a later start does not open it again), then each new one.
 */
export function followNotificationTaps(onLink: (url: string) => void): () => void {
  try {
    const launchedBy = roomLinkOf(Notifications.getLastNotificationResponse?.());
    if (launchedBy) {
      Notifications.clearLastNotificationResponse?.();
      onLink(launchedBy);
    }
  } catch (error) {
    log.error('Error reading the notification that opened the app:', error);
  }
  const subscription = Notifications.addNotificationResponseReceivedListener((response) => {
    const url = roomLinkOf(response);
    if (url) onLink(url);
  });
  return () => subscription?.remove();
}
