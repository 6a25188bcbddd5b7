// The feed's scrolling view. The list ignores scroll events for a moment after
// it has moved its offset to keep the rows in place under a page put in above,
// so a scroll back to the old end made then would be noticed only once the
// scrolling has stopped; the feed sees every event here and asks for the older
// page at once.
import { createContext, forwardRef, useContext, useRef, type ReactNode } from 'react';
import { ScrollView, type NativeScrollEvent, type NativeSyntheticEvent, type ScrollViewProps } from 'react-native';

type NearOldEnd = () => void;

const OldEndContext = createContext<{ onNearOldEnd: NearOldEnd; threshold: number } | null>(null);

/** Whether a vertical scroll position of scrollable content is within `threshold` (a share of the visible height) of the top. */
export function nearOldEnd({ contentOffset, contentSize, layoutMeasurement }: NativeScrollEvent, threshold: number): boolean {
  // Content no taller than the view has no old end to scroll to.
  if (contentSize.height <= layoutMeasurement.height) return false;
  return contentOffset.y <= threshold * layoutMeasurement.height;
}

export function FeedOldEnd({ onNearOldEnd, threshold, children }: { onNearOldEnd: NearOldEnd; threshold: number; children: ReactNode }) {
  return <OldEndContext.Provider value={{ onNearOldEnd, threshold }}>{children}</OldEndContext.Provider>;
}

export const FeedScroller = forwardRef<ScrollView, ScrollViewProps>(function FeedScroller({ onScroll, ...props }, ref) {
  const oldEnd = useContext(OldEndContext);
  // Asked once per arrival near the old end, as the list itself does.
  const wasNear = useRef(false);
  const seen = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    onScroll?.(event);
    if (!oldEnd) return;
    const near = nearOldEnd(event.nativeEvent, oldEnd.threshold);
    if (near && !wasNear.current) oldEnd.onNearOldEnd();
    wasNear.current = near;
  };
  return <ScrollView ref={ref} {...props} onScroll={seen} />;
});
