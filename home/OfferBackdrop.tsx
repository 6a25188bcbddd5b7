import { BlurView } from 'expo-blur';
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';

/** The frosted layer behind the offer pop-up. */
export function OfferBackdrop({ children }: { children: ReactNode }) {
  return (
    <BlurView tint="systemThickMaterialDark" intensity={100} style={StyleSheet.absoluteFill}>
      {children}
    </BlurView>
  );
}
