import Ionicons from '@expo/vector-icons/Ionicons';
import { useRef, type ReactNode } from 'react';
import { Pressable, StyleSheet } from 'react-native';
import Swipeable from 'react-native-gesture-handler/Swipeable';

import { Colours } from '../model/theme';
import { mediumImpact } from './actions';

export interface SwipeReplyProps {
  onReply: () => void;
  children: ReactNode;
}

/** A post's content that answers the post when swiped to the right; the arrow it uncovers answers too. */
export function SwipeReply({ onReply, children }: SwipeReplyProps) {
  const swipeRef = useRef<Swipeable>(null);
  const reply = () => {
    mediumImpact();
    onReply();
    swipeRef.current?.close();
  };
  return (
    <Swipeable
      ref={swipeRef}
      friction={8}
      leftThreshold={5}
      renderLeftActions={() => (
        <Pressable
          style={styles.swipeAction}
          onPress={reply}
          testID="post-swipe-reply"
          // Off screen until swiped: no Tab stop (the menu's Reply is the keyboard's way).
          focusable={false}
          tabIndex={-1}
          accessibilityRole="button"
          accessibilityLabel="Reply"
        >
          <Ionicons name="arrow-undo" size={18} color={Colours.iconMuted} />
        </Pressable>
      )}
      onSwipeableOpen={(direction) => {
        if (direction === 'left') reply();
      }}
    >
      {children}
    </Swipeable>
  );
}

const styles = StyleSheet.create({
  swipeAction: { width: 40, alignItems: 'center', justifyContent: 'center' },
});
