/*
 * Draws a pressable button with an upper-cased title over a gradient, dimmed while held down.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { Pressable, StyleSheet } from 'react-native';

import { AppText } from './AppText';
import { Colours, Sizes, Spacing } from '../model/theme';

export interface CustomButtonProps {
  title: string;
  onPress: () => void;
}

/** The app's primary button. */
export function CustomButton({ title, onPress }: CustomButtonProps) {
  // The gradient comes first so that it lies behind the title; being absolutely placed it takes no
  // room, and the title and padding set the height.
  return (
    <Pressable onPress={onPress} accessibilityRole="button" style={({ pressed }) => [styles.box, pressed && styles.pressed]}>
      <LinearGradient colors={Colours.buttonGradient} style={StyleSheet.absoluteFill} />
      <AppText face="antonio" size="body" style={styles.title}>{title.toUpperCase()}</AppText>
    </Pressable>
  );
}

/**
 * `overflow: 'hidden'` cuts the gradient to the rounded corners.
 */
const styles = StyleSheet.create({
  box: {
    width: Sizes.buttonWidth,
    paddingVertical: Spacing.lg,
    paddingHorizontal: Spacing.section,
    borderRadius: 6,
    borderWidth: 1,
    borderColor: Colours.white,
    overflow: 'hidden',
    alignItems: 'center',
  },
  pressed: { opacity: 0.6 },
  title: { color: Colours.buttonText },
});
