import { lazy, Suspense, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

// The sheet and its zoom and animation libraries load when the room first shows a picture.
const PictureSheetBody = lazy(() => import('./PictureSheetBody'));

export interface PictureSheetProps {
  /** The picture shown; the sheet is open while it is not empty. */
  address: string;
  onClose: () => void;
  children: ReactNode;
}

/** Hosts the room's picture sheet above `children`. */
export function PictureSheet({ address, onClose, children }: PictureSheetProps) {
  const [used, setUsed] = useState(false);
  if (address && !used) setUsed(true);
  return (
    <View style={styles.host}>
      {children}
      {used && (
        <Suspense fallback={null}>
          <PictureSheetBody address={address} onClose={onClose} />
        </Suspense>
      )}
    </View>
  );
}

const styles = StyleSheet.create({ host: { flex: 1 } });
