// Browsers show no notifications of the app (they arrive on the member's
// phone), so there is no open-app rule to install and no tap to follow;
// expo-notifications' readers throw there.

/** Nothing to install: the browser shows no notification of the app. */
export function installNotificationRule(): void {}

/** No notification is ever tapped in the browser: nothing to follow. */
export function followNotificationTaps(onLink: (url: string) => void): () => void {
  void onLink;
  return () => undefined;
}
