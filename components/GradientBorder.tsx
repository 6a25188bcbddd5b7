import { Gradient } from './Gradient';
import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { Colours, Sizes } from '../model/theme';

export interface GradientBorderProps {
  children?: ReactNode;
  /** The outer container: placement, width, height, maximum width, margins. */
  style?: StyleProp<ViewStyle>;
  /** Overrides of the frame: corner radii, rim width (padding), margins, height. */
  gradientStyle?: StyleProp<ViewStyle>;
}

/** A thin gradient rim around a card, bubble or media view. */
export function GradientBorder({ children, style, gradientStyle }: GradientBorderProps) {
  return (
    <View style={[styles.container, style]}>
      <Gradient
        colors={Colours.gradientBorder}
        start={{ x: 0, y: 0.5 }}
        end={{ x: 1, y: 0.5 }}
        style={[styles.frame, gradientStyle]}
        testID="gradient-border-frame"
      >
        {children}
      </Gradient>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { alignItems: 'center', justifyContent: 'center' },
  frame: {
    width: '100%',
    borderRadius: Sizes.gradientBorderRadius,
    padding: Sizes.gradientBorderWidth,
    overflow: 'hidden',
  },
});
