// The library's browser view measures every gradient after it is drawn (a
// layout read and a second drawing per gradient) to turn its points into a CSS
// angle. A gradient along one axis has the same angle at any size, so it is
// drawn at once as a CSS background; others are left to the library.
import { LinearGradient } from 'expo-linear-gradient';
import { View } from 'react-native';

import type { GradientProps } from './Gradient';
import { axisAngle, cssGradient } from './gradientCss';

export function Gradient({ colors, locations, start, end, dither: _dither, style, ...view }: GradientProps) {
  const angle = axisAngle(start, end);
  if (angle === null) return <LinearGradient colors={colors} locations={locations} start={start} end={end} style={style} {...view} />;
  // backgroundImage is a browser style react-native's types do not list.
  const background = { backgroundImage: cssGradient(angle, colors, locations) } as object;
  return <View {...view} style={[style, background]} />;
}
