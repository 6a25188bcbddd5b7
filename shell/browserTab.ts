import * as Linking from 'expo-linking';

/** Opens a web page in the phone's own browser, outside the app. */
export function openPageInBrowser(url: string): Promise<void> {
  return Linking.openURL(url).then(() => undefined);
}
