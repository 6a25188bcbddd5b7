import { Gradient } from './Gradient';
import type { ReactNode } from 'react';
import type { StyleProp, ViewProps, ViewStyle } from 'react-native';

import { Colours } from '../model/theme';
import { BubbleType } from '../model/types';

/** Any further view settings go on to the surface. */
export interface ChatBubbleProps extends ViewProps {
  type: BubbleType | string;
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** Left and right colours of the bubble's horizontal gradient, by author kind. */
function bubbleColours(type: BubbleType | string): readonly [string, string] {
  switch (type) {
    case BubbleType.user:
      return Colours.bubbleUser;
    case BubbleType.mod:
      return Colours.bubbleMod;
    case BubbleType.bot:
      return Colours.bubbleBot;
    case BubbleType.goal:
      return Colours.bubbleGoal;
    default:
      return Colours.bubblePlayer;
  }
}

/** The bubble's surface; the colours tell what kind of author wrote the post. */
export function ChatBubble({ type, children, ...surface }: ChatBubbleProps) {
  return (
    <Gradient {...surface} colors={bubbleColours(type)} start={{ x: 0, y: 0.5 }} end={{ x: 1, y: 0.5 }}>
      {children}
    </Gradient>
  );
}
