import { useWindowDimensions, type ViewStyle } from 'react-native';

/**
 * A browser's screen card grows with its content; held to the window's height,
 * the first-run screens let their top picture give way instead of pushing the
 * buttons below the fold.
 */
export function useScreenHeightLimit(): ViewStyle | undefined {
  const { height } = useWindowDimensions();
  return { maxHeight: height };
}
