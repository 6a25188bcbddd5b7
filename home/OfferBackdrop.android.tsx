import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { AndroidBlurOpacity } from '../model/display';

/** Android draws a dark translucent layer in place of a blur. */
export function OfferBackdrop({ children }: { children: ReactNode }) {
  return <View style={[StyleSheet.absoluteFill, { backgroundColor: AndroidBlurOpacity }]}>{children}</View>;
}
