import type { NavigationState } from '@react-navigation/native';

import { addressFor } from './roomAddress';

/**
 * The address names the open room, so a reload or a copied address opens it again; it is replaced, not pushed, so
 * the browser's back button does not walk the app's screens.
 */
export function followBrowserAddress(state: NavigationState | undefined): void {
  const path = addressFor(state, window.location.pathname);
  if (path !== null) window.history.replaceState(window.history.state, '', path);
}
