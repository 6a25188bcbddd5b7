// In browsers the swipe is a few pointer handlers on the row's content: React
// hands them down from its one root listener, where the gesture library's
// swipeable adds its own recognisers and a dozen DOM listeners to every row
// and lays the row out twice (it measures itself before it draws its content).
import { useRef, type PointerEvent as ReactPointerEvent } from 'react';
import { StyleSheet, View } from 'react-native';

import { mediumImpact } from './actions';
import type { SwipeReplyProps } from './SwipeReply';
import { swipeAnswers, swipeShift, swipeStart, type SwipeTrack } from './swipeReplyCore';

export type { SwipeReplyProps } from './SwipeReply';

type Pointer = ReactPointerEvent<HTMLElement>;

export function SwipeReply({ onReply, children }: SwipeReplyProps) {
  const box = useRef<HTMLElement | null>(null);
  const track = useRef<SwipeTrack | null>(null);
  const shift = (px: number) => {
    if (box.current) box.current.style.transform = px ? `translateX(${px}px)` : '';
  };
  const end = (event: Pointer, released: boolean) => {
    const held = track.current;
    track.current = null;
    shift(0);
    if (released && held && swipeAnswers(held, event.clientX, event.clientY)) {
      mediumImpact();
      onReply();
    }
  };
  const handlers = {
    onPointerDown: (event: Pointer) => {
      if (event.button === 0) track.current = swipeStart(event.clientX, event.clientY);
    },
    onPointerMove: (event: Pointer) => {
      if (track.current) shift(swipeShift(track.current, event.clientX, event.clientY));
    },
    onPointerUp: (event: Pointer) => end(event, true),
    onPointerCancel: (event: Pointer) => end(event, false),
  };
  return (
    <View ref={box as never} style={styles.content} {...(handlers as object)}>
      {children}
    </View>
  );
}

// A touch's sideways movement comes to the handlers; up and down still scrolls the feed.
const styles = StyleSheet.create({ content: { touchAction: 'pan-y' } as object });
