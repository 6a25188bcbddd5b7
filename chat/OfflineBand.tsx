import { StyleSheet, Text, View } from 'react-native';

import { Colours } from '../model/theme';

export const OfflineBandText = 'Waiting for network…';

/** The thin band above the composer while the store's connection is down. */
export function OfflineBand() {
  return (
    <View style={styles.band} testID="offline-band" accessibilityRole="alert" aria-live="polite">
      <Text style={styles.text}>{OfflineBandText}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  band: { paddingVertical: 3, alignItems: 'center', backgroundColor: Colours.offlineBand },
  text: { color: Colours.offlineBandText, fontSize: 12 },
});
