import type { ScrollViewProps } from 'react-native';

/** Phones: the row stops at every card (card width plus its left margin). */
export function playerRowPaging(cardInterval: number): ScrollViewProps {
  return { snapToInterval: cardInterval, decelerationRate: 'fast' };
}
