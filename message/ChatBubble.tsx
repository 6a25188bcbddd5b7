import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import { Colours } from '../model/theme';
import { BubbleType } from '../model/types';

export interface ChatBubbleProps {
  type: BubbleType | string;
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** Left and right colours of the bubble's horizontal gradient, by author kind. */
export function bubbleColours(type: BubbleType | string): readonly [string, string] {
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
export function ChatBubble({ type, children, style, testID }: ChatBubbleProps) {
  return (
    <LinearGradient colors={bubbleColours(type)} start={{ x: 0, y: 0.5 }} end={{ x: 1, y: 0.5 }} style={style} testID={testID}>
      {children}
    </LinearGradient>
  );
}

export default ChatBubble;
