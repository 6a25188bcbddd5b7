import { StyleSheet, Text, type TextProps } from 'react-native';

import { Fonts, TypeScale } from '../model/theme';

export type TextFace = keyof typeof Fonts;
export type TextSize = keyof typeof TypeScale;

export interface AppTextProps extends TextProps {
  /** One of the app's fonts; without it, the platform's own. */
  face?: TextFace;
  /** A step of the type scale. */
  size?: TextSize;
}

const faces = StyleSheet.create(
  Object.fromEntries(Object.entries(Fonts).map(([face, fontFamily]) => [face, { fontFamily }])) as Record<TextFace, { fontFamily: string }>,
);
const sizes = StyleSheet.create(
  Object.fromEntries(Object.entries(TypeScale).map(([size, fontSize]) => [size, { fontSize }])) as Record<TextSize, { fontSize: number }>,
);

/**
 * The app's text: a face and a size from the theme, the rest (colour, layout)
 * from `style`, which wins where it says otherwise. Every other prop passes through.
 */
export function AppText({ face, size, style, ...rest }: AppTextProps) {
  return <Text {...rest} style={[face && faces[face], size && sizes[size], style]} />;
}
