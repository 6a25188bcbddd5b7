import { useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { log } from '../model/log';
import { chunkLoader } from '../shell/screenLoaders';
import type { PictureSheetViewProps } from './PictureSheetView';

// The sheet with its libraries (bottom sheet, animations, zoom) is a chunk of
// its own, fetched when a room first shows a picture, not with every room.
const sheetCode = chunkLoader(() => import('./PictureSheetView'));

export interface PictureSheetProps {
  /** The picture shown; the sheet is open while it is not empty. */
  address: string;
  onClose: () => void;
  children: ReactNode;
}

/** Hosts the room's picture sheet above `children`. */
export function PictureSheet({ address, onClose, children }: PictureSheetProps) {
  const [Sheet, setSheet] = useState<ComponentType<PictureSheetViewProps> | undefined>(() => sheetCode.loaded()?.PictureSheetView);
  const wanted = !!address && !Sheet;
  useEffect(() => {
    if (!wanted) return;
    let current = true;
    sheetCode.load().then(
      (code) => current && setSheet(() => code.PictureSheetView),
      (error: unknown) => log.warn('Error loading the picture sheet:', error),
    );
    return () => {
      current = false;
    };
  }, [wanted]);
  return (
    <View style={styles.host}>
      {children}
      {Sheet ? <Sheet address={address} onClose={onClose} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({ host: { flex: 1 } });
