// What the notification switches say on a phone (browsers: notificationTexts.web.ts).

/** The switch was turned on, or off. */
export function notificationToastText(enabled: boolean, terraces: boolean): string {
  if (terraces) {
    return enabled
      ? 'Terrace opening and kick off notification enabled'
      : 'Terrace opening and kick off notification disabled';
  }
  return enabled ? 'Player post notifications enabled' : 'Player post notifications disabled';
}

export const NotificationTexts = {
  /** Permission refused: the switch stays off. */
  refused: "Notifications are off for Tifora. Allow them in your phone's settings, then switch the bell on again.",
  /** The device gave no push token. */
  unavailable: 'Notifications cannot reach this device. Please try again later.',
  /** The choice could not be stored: the switch is back as it was. */
  notSaved: 'Your notification choice could not be saved. Please try again.',
  /** The opt-in's answer when the member said no. */
  offAfterOptIn: "Notifications are off. You can switch them on later in your phone's settings.",
} as const;
