import { Image } from 'expo-image';
import { Pressable, StyleSheet } from 'react-native';

import { logEvent } from '../model/analytics';
import type { Brand } from '../model/types';
import type { SignedInNavigation } from '../session/navigationTypes';
import { GradientBorder } from '../components/GradientBorder';

export const BrandCardWidth = 250;
export const BrandCardHeight = 157;

export interface BrandCardProps {
  brand: Brand;
  navigation: Pick<SignedInNavigation, 'navigate'>;
  marginLeft: number;
  testID?: string;
}

/** The small card of one brand offer; opens the offer. */
export function BrandCard({ brand, navigation, marginLeft, testID }: BrandCardProps) {
  const { thumbnail, title, description, cta, image, url } = brand;
  const handlePress = () => {
    // Not waited for: the offer opens whatever the analytics call does.
    logEvent('brand_card_press', { title: title ?? '' }).catch(() => {});
    navigation.navigate('BrandOffer', {
      image: image ?? '',
      title: title ?? '',
      description: description ?? '',
      buttonText: cta,
      url,
    });
  };

  return (
    <GradientBorder style={[styles.outer, { marginLeft }]} gradientStyle={styles.frame}>
      <Pressable onPress={handlePress} style={styles.fill} testID={testID} accessibilityRole="button" accessibilityLabel={title}>
        <Image accessibilityLabel="" source={thumbnail ? { uri: thumbnail } : undefined} contentFit="cover" priority="high" style={styles.fill} />
      </Pressable>
    </GradientBorder>
  );
}

const styles = StyleSheet.create({
  outer: { width: BrandCardWidth, height: BrandCardHeight },
  frame: { height: '100%' },
  fill: { flex: 1, width: '100%', borderRadius: 8, overflow: 'hidden' },
});
