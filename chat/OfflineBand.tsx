import { StyleSheet, View } from 'react-native';

import { AppText } from '../components/AppText';
import { Colours } from '../model/theme';

const OfflineBandText = 'Waiting for network…';

/** The thin band above the composer while the store's connection is down. */
export function OfflineBand() {
  return (
    <View style={styles.band} testID="offline-band" accessibilityRole="alert" aria-live="polite">
      <AppText size="small" style={styles.text}>{OfflineBandText}</AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  band: { paddingVertical: 3, alignItems: 'center', backgroundColor: Colours.surfaceGold },
  text: { color: Colours.goldLight },
});
