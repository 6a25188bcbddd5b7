import { View } from 'react-native';

import type { GestureRootProps } from './GestureRoot';

/**
 * In a browser the gesture handler's root is a plain view, and its gestures
 * work without it; importing it here would pull the gesture and animation
 * libraries into the first bundle, where no first screen uses them.
 */
export function GestureRoot({ style, children }: GestureRootProps) {
  return <View style={style}>{children}</View>;
}
