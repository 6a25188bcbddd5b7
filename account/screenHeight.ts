import type { ViewStyle } from 'react-native';

/** Phones draw each screen in a card of the window's size already: nothing to add. */
export function useScreenHeightLimit(): ViewStyle | undefined {
  return undefined;
}
