import { BlurView } from 'expo-blur';
import type { ReactNode } from 'react';
import { Image, ImageBackground, StyleSheet, View, type ImageSourcePropType } from 'react-native';

import { useWindowSize } from '../model/display';
import { Colours, Spacing } from '../model/theme';
import { useScreenHeightLimit } from './screenHeight';

export interface FirstRunLayoutProps {
  background: ImageSourcePropType;
  /** Square picture across the top. */
  topImage?: ImageSourcePropType;
  /** Picture laid over the background instead of a square one (the welcome screen's players). */
  overlayImage?: ImageSourcePropType;
  children: ReactNode;
}

/** Height ÷ width of the players' picture. */
const OverlayAspect = 7 / 9;

/** Full-screen background, a picture at the top and a frosted panel across the bottom. */
export function FirstRunLayout({ background, topImage, overlayImage, children }: FirstRunLayoutProps) {
  const heightLimit = useScreenHeightLimit();
  const { width } = useWindowSize();
  return (
    <ImageBackground source={background} style={[styles.screen, heightLimit]} resizeMode="cover">
      {topImage ? <Image source={topImage} style={[styles.topImage, { width, height: width }]} resizeMode="contain" /> : null}
      {overlayImage ? (
        // Whole, in the room above the panel: covering the screen would cut the outer players off.
        <View style={styles.overlayArea}>
          <Image source={overlayImage} style={[styles.overlay, { width, height: width * OverlayAspect }]} resizeMode="contain" testID="first-run-overlay" />
        </View>
      ) : (
        <View style={styles.spacer} />
      )}
      <BlurView intensity={40} tint="dark" style={styles.panel}>
        {children}
      </BlurView>
    </ImageBackground>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colours.background },
  // On a short phone the top picture gives way, so the panel and its buttons stay on screen.
  topImage: { flexShrink: 1, minHeight: 0 },
  overlayArea: { flex: 1, minHeight: 0, justifyContent: 'center', alignItems: 'center' },
  overlay: { maxHeight: '100%' },
  spacer: { flex: 1 },
  panel: {
    flexShrink: 0,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    overflow: 'hidden',
    backgroundColor: Colours.panelTint,
    paddingHorizontal: Spacing.wide,
    paddingTop: Spacing.wide,
    paddingBottom: Spacing.page,
    alignItems: 'center',
    gap: Spacing.xxl,
  },
});
