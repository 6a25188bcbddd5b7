import { StyleSheet, Text, View } from 'react-native';

import { Colours } from '../../model/theme';

/** Stands in for a screen that is still being built, so its route exists. */
export function Placeholder({ name }: { name: string }) {
  return (
    <View style={styles.box} testID={`placeholder-${name}`}>
      <Text style={styles.text}>{name}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Colours.background },
  text: { color: Colours.white },
});
