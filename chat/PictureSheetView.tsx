import type { default as BottomSheet, BottomSheetBackgroundProps, BottomSheetHandleProps } from '@gorhom/bottom-sheet';
import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { ViewerCloseButton } from '../components/ViewerCloseButton';
import { useWindowSize } from '../model/display';
import { Colours } from '../model/theme';
import type { SheetLibraries } from './sheetCode';
import { ZoomArea } from './ZoomArea';

const Watermark = require('../assets/tifora-watermark.png');

const SnapPoints = ['10%', '80%'];

// The sheet and its handle are no sliders for a screen reader (the roles the library gives them lack their
// values): the picture and its close button say what the sheet is.
const NotAControl = { accessible: false, accessibilityRole: null, accessibilityLabel: null } as object;
const SheetBackground = ({ style }: BottomSheetBackgroundProps) => <View pointerEvents="none" style={style} />;
const OpenStop = 1;

export interface PictureSheetViewProps {
  /** The picture shown; the sheet is open while it is not empty. */
  address: string;
  onClose: () => void;
  libraries: SheetLibraries;
}

/** The room's picture sheet, laid over the room. */
export function PictureSheetView({ address, onClose, libraries }: PictureSheetViewProps) {
  const { BottomSheet: Sheet, BottomSheetHandle } = libraries;
  const [SheetHandle] = useState(() => {
    const Handle = (props: BottomSheetHandleProps) => <BottomSheetHandle {...props} {...NotAControl} />;
    return Handle;
  });
  const sheet = useRef<BottomSheet>(null);
  // The picture is fitted whole into the part of the sheet that is on screen.
  // Until the sheet has measured itself: its open stop less the drag handle.
  const window = useWindowSize();
  const [box, setBox] = useState(() => ({ width: window.width, height: window.height * 0.8 - 24 }));

  // Put in by the first picture opened: it starts open; later pictures move it.
  const [startStop] = useState(() => (address ? OpenStop : -1));
  useEffect(() => {
    if (address) sheet.current?.snapToIndex(OpenStop);
    else sheet.current?.close();
  }, [address]);

  const close = useCallback(() => sheet.current?.close(), []);
  const measure = useCallback((event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    if (width > 0 && height > 0) setBox((b) => (b.width === width && b.height === height ? b : { width, height }));
  }, []);

  return (
    <Sheet
      ref={sheet}
      snapPoints={SnapPoints}
      index={startStop}
      enableDynamicSizing={false}
      enablePanDownToClose
      backgroundStyle={styles.background}
      onClose={onClose}
      handleComponent={SheetHandle}
      backgroundComponent={SheetBackground}
      {...NotAControl}
    >
      {address ? (
        // A plain view fills the sheet; the sheet's own content view takes the
        // height of what it holds.
        <View style={styles.content} testID="picture-sheet" onLayout={measure}>
          <LinearGradient colors={Colours.chatGradient} style={styles.content}>
            <ZoomArea>
              <View style={box}>
                <Image accessibilityLabel="Picture" source={{ uri: address }} style={box} contentFit="contain" testID="picture-sheet-image" />
                <Image accessibilityLabel="" source={Watermark} style={styles.watermark} contentFit="contain" />
              </View>
            </ZoomArea>
          </LinearGradient>
          <ViewerCloseButton onClose={close} testID="picture-sheet-close" />
        </View>
      ) : null}
    </Sheet>
  );
}

const styles = StyleSheet.create({
  background: { backgroundColor: Colours.sheetBackground },
  content: { flex: 1, overflow: 'hidden' },
  watermark: { position: 'absolute', right: 10, bottom: 10, width: 120, height: 50, opacity: 0.5 },
});
