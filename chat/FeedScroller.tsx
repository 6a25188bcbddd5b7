// The feed's scrolling view. The list ignores scroll events for a moment after
// it has moved its offset to keep the rows in place under a page put in above,
// so a scroll back to the old end made then would be noticed only once the
// scrolling has stopped; the feed sees every event here and asks for the older
// page at once. It also tells when the whole feed fits on screen, where every
// post is in view whatever the list's visibility reports say.
import { createContext, forwardRef, useContext, useRef, type ReactNode } from 'react';
import { ScrollView, type LayoutChangeEvent, type NativeScrollEvent, type NativeSyntheticEvent, type ScrollViewProps } from 'react-native';

type NearOldEnd = () => void;

const OldEndContext = createContext<{ onNearOldEnd: NearOldEnd; threshold: number; onAllShown?: () => void } | null>(null);

/** Whether content of this height is shown whole in a view of that height (a pixel of rounding allowed). */
export function allContentShown(contentHeight: number, viewHeight: number): boolean {
  return viewHeight > 0 && contentHeight > 0 && contentHeight <= viewHeight + 1;
}

/** Whether a vertical scroll position of scrollable content is within `threshold` (a share of the visible height) of the top. */
export function nearOldEnd({ contentOffset, contentSize, layoutMeasurement }: NativeScrollEvent, threshold: number): boolean {
  // Content no taller than the view has no old end to scroll to.
  if (contentSize.height <= layoutMeasurement.height) return false;
  return contentOffset.y <= threshold * layoutMeasurement.height;
}

export function FeedOldEnd({
  onNearOldEnd,
  threshold,
  onAllShown,
  children,
}: {
  onNearOldEnd: NearOldEnd;
  threshold: number;
  /** Told whenever the content's or the view's height changes while the whole feed fits in the view. */
  onAllShown?: () => void;
  children: ReactNode;
}) {
  return <OldEndContext.Provider value={{ onNearOldEnd, threshold, onAllShown }}>{children}</OldEndContext.Provider>;
}

export const FeedScroller = forwardRef<ScrollView, ScrollViewProps>(function FeedScroller(
  { onScroll, onLayout, onContentSizeChange, ...props },
  ref,
) {
  const oldEnd = useContext(OldEndContext);
  const heights = useRef({ view: 0, content: 0 });
  const measured = () => {
    if (allContentShown(heights.current.content, heights.current.view)) oldEnd?.onAllShown?.();
  };
  const laidOut = (event: LayoutChangeEvent) => {
    onLayout?.(event);
    heights.current.view = event.nativeEvent.layout.height;
    measured();
  };
  const contentSized = (width: number, height: number) => {
    onContentSizeChange?.(width, height);
    heights.current.content = height;
    measured();
  };
  // Asked once per arrival near the old end, as the list itself does.
  const wasNear = useRef(false);
  const seen = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    onScroll?.(event);
    if (!oldEnd) return;
    const near = nearOldEnd(event.nativeEvent, oldEnd.threshold);
    if (near && !wasNear.current) oldEnd.onNearOldEnd();
    wasNear.current = near;
  };
  return <ScrollView ref={ref} {...props} onScroll={seen} onLayout={laidOut} onContentSizeChange={contentSized} />;
});
