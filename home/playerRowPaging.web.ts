import type { ScrollViewProps } from 'react-native';

/**
 * Browsers know no snap interval; paging there snaps each card (with its left
 * margin) to the row's start, which is the same stop.
 */
export function playerRowPaging(_cardInterval: number): ScrollViewProps {
  return { pagingEnabled: true };
}
