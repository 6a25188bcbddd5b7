import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

import { Colours, Sizes } from '../model/theme';
import { UseNativeDriver } from './animationDriver';

const fadeMs = 1000;

/** The pulsing logo shown while the sign-in state or a room is not yet known. */
export function LoadingScreen() {
  const [opacity] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const pulse = Animated.loop(
      Animated.sequence([
        Animated.timing(opacity, { toValue: 1, duration: fadeMs, easing: Easing.linear, useNativeDriver: UseNativeDriver }),
        Animated.timing(opacity, { toValue: 0, duration: fadeMs, easing: Easing.linear, useNativeDriver: UseNativeDriver }),
      ]),
    );
    pulse.start();
    return () => pulse.stop();
  }, [opacity]);

  return (
    <View style={styles.screen} testID="loading-screen">
      <StatusBar style="light" />
      <Animated.Image
        source={require('../assets/TiforaLogo.png')}
        style={[styles.logo, { opacity }]}
        resizeMode="contain"
        accessibilityLabel="Tifora"
        testID="loading-logo"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colours.background, alignItems: 'center', justifyContent: 'center' },
  logo: { width: Sizes.loadingLogo.width, height: Sizes.loadingLogo.height },
});
