// What the notification switches say in a browser, which shows no push
// notifications: the switch decides what the member's phone app receives.

export function notificationToastText(enabled: boolean, terraces: boolean): string {
  const what = terraces ? 'Terrace opening and kick off notification' : 'Player post notifications';
  return enabled
    ? `${what} enabled. This browser shows no notifications: they arrive in the Tifora app on your phone.`
    : `${what} disabled`;
}

export const NotificationTexts = {
  refused: "Notifications are blocked for this site. Allow them in your browser's site settings, then switch the bell on again.",
  unavailable: 'Notifications cannot be set up in this browser. Please try again later.',
  notSaved: 'Your notification choice could not be saved. Please try again.',
  offAfterOptIn: "Notifications are off. You can allow them later in your browser's site settings.",
} as const;
