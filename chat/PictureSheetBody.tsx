import BottomSheet from '@gorhom/bottom-sheet';
import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { WindowHeight, WindowWidth } from '../model/display';
import { Colours } from '../model/theme';
import { ZoomArea } from './ZoomArea';

const Watermark = require('../assets/tifora-watermark.png');

const SnapPoints = ['10%', '80%'];
const OpenStop = 1;

export interface PictureSheetBodyProps {
  /** The picture shown; the sheet is open while it is not empty. */
  address: string;
  onClose: () => void;
}

/** The sheet itself, with its zoom area: loaded when the room first shows a picture. */
export function PictureSheetBody({ address, onClose }: PictureSheetBodyProps) {
  const sheet = useRef<BottomSheet>(null);
  // Mounted for the first picture: it opens at once.
  const [firstIndex] = useState(() => (address ? OpenStop : -1));

  useEffect(() => {
    if (address) sheet.current?.snapToIndex(OpenStop);
    else sheet.current?.close();
  }, [address]);

  return (
    <BottomSheet
        ref={sheet}
        snapPoints={SnapPoints}
        index={firstIndex}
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
                <View style={styles.box}>
                  <Image source={{ uri: address }} style={styles.box} contentFit="contain" testID="picture-sheet-image" />
                  <Image source={Watermark} style={styles.watermark} contentFit="contain" />
                </View>
              </ZoomArea>
            </LinearGradient>
          </View>
        ) : null}
    </BottomSheet>
  );
}

export default PictureSheetBody;

const styles = StyleSheet.create({
  background: { backgroundColor: Colours.sheetBackground },
  content: { flex: 1, overflow: 'hidden' },
  box: { width: WindowWidth, height: WindowHeight },
  watermark: { position: 'absolute', right: 10, bottom: 170, width: 120, height: 50, opacity: 0.5 },
});
