import { type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { PictureSheetView } from './PictureSheetView';
import { useSheetLibraries } from './sheetCode';

export interface PictureSheetProps {
  /** The picture shown; the sheet is open while it is not empty. */
  address: string;
  onClose: () => void;
  children: ReactNode;
}

/** Hosts the room's picture sheet above `children`; the sheet is put in when a first picture is shown. */
export function PictureSheet({ address, onClose, children }: PictureSheetProps) {
  const libraries = useSheetLibraries(!!address);
  return (
    <View style={styles.host}>
      {children}
      {libraries ? <PictureSheetView address={address} onClose={onClose} libraries={libraries} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({ host: { flex: 1 } });
