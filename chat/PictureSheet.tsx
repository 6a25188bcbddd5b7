import BottomSheet from '@gorhom/bottom-sheet';
import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useRef, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { useWindowSize } from '../model/display';
import { Colours } from '../model/theme';
import { ZoomArea } from './ZoomArea';

const Watermark = require('../assets/tifora-watermark.png');

const SnapPoints = ['10%', '80%'];
const OpenStop = 1;

export interface PictureSheetProps {
  /** The picture shown; the sheet is open while it is not empty. */
  address: string;
  onClose: () => void;
  children: ReactNode;
}

/** Hosts the room's picture sheet above `children`. */
export function PictureSheet({ address, onClose, children }: PictureSheetProps) {
  const sheet = useRef<BottomSheet>(null);
  const box = useWindowSize();

  useEffect(() => {
    if (address) sheet.current?.snapToIndex(OpenStop);
    else sheet.current?.close();
  }, [address]);

  return (
    <View style={styles.host}>
      {children}
      <BottomSheet
        ref={sheet}
        snapPoints={SnapPoints}
        index={-1}
        enableDynamicSizing={false}
        enablePanDownToClose
        backgroundStyle={styles.background}
        onClose={onClose}
      >
        {address ? (
          // A plain view fills the sheet; the sheet's own content view takes the
          // height of what it holds, and the box below is a whole window high.
          <View style={styles.content} testID="picture-sheet">
            <LinearGradient colors={Colours.chatGradient} style={styles.content}>
              <ZoomArea>
                <View style={box}>
                  <Image source={{ uri: address }} style={box} contentFit="contain" testID="picture-sheet-image" />
                  <Image source={Watermark} style={styles.watermark} contentFit="contain" />
                </View>
              </ZoomArea>
            </LinearGradient>
          </View>
        ) : null}
      </BottomSheet>
    </View>
  );
}

const styles = StyleSheet.create({
  host: { flex: 1 },
  background: { backgroundColor: Colours.sheetBackground },
  content: { flex: 1, overflow: 'hidden' },
  watermark: { position: 'absolute', right: 10, bottom: 170, width: 120, height: 50, opacity: 0.5 },
});
