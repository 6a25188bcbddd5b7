import { useCallback, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, type ViewStyle } from 'react-native';
import type { ResumableZoomRefType } from 'react-native-zoom-toolkit';

import { useSheetLibraries, type SheetLibraries } from './sheetCode';

import { MaxZoom, MinZoom, nextZoomStep } from './zoomSteps';

interface ZoomAreaProps {
  children: ReactNode;
  style?: ViewStyle;
}

/**
 * Pinch zoom from 1 to 5 times, never moved past its borders; a double tap
 * zooms in by half a step at the tapped point. Drawn once the zoom's libraries are in.
 */
export function ZoomArea(props: ZoomAreaProps) {
  const libraries = useSheetLibraries();
  return libraries ? <Zoom {...props} libraries={libraries} /> : null;
}

function Zoom({ children, style, libraries }: ZoomAreaProps & { libraries: SheetLibraries }) {
  const { Gesture, GestureDetector, ResumableZoom } = libraries;
  const zoom = useRef<ResumableZoomRefType>(null);
  const stepIn = useCallback((x: number, y: number) => {
    const area = zoom.current;
    if (area) area.zoom(nextZoomStep(area.getState().scale), { x, y });
  }, []);
  // The handle is read when the gesture ends, never while drawing.
  // eslint-disable-next-line react-hooks/refs
  const [doubleTap] = useState(() =>
    Gesture.Tap()
      .numberOfTaps(2)
      .runOnJS(true)
      .onEnd((event) => stepIn(event.x, event.y)),
  );
  return (
    <GestureDetector gesture={doubleTap}>
      <ResumableZoom
        ref={zoom}
        style={style ?? styles.fill}
        minScale={MinZoom}
        maxScale={MaxZoom}
        tapsEnabled={false}
        panMode="clamp"
        scaleMode="clamp"
        pinchMode="clamp"
      >
        {children}
      </ResumableZoom>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
