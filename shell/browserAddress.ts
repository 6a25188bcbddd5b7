import type { NavigationState } from '@react-navigation/native';

import type { HistoryHandlers } from './roomAddress';

/** Phones have no address bar: nothing to follow. */
export function followBrowserAddress(_state: NavigationState | undefined): void {}

/** Phones have no browser history: nothing to follow. Answers the means of stopping. */
export function followBrowserHistory(_handlers: HistoryHandlers): () => void {
  return () => {};
}
