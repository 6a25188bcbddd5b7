import Ionicons from '@expo/vector-icons/Ionicons';
import { Image } from 'expo-image';
import { Pressable, ScrollView, StyleSheet, View, type ImageSourcePropType } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppText } from '../components/AppText';
import { logEvent } from '../model/analytics';
import { useWindowSize } from '../model/display';
import { Colours, Spacing } from '../model/theme';
import type { SignedInScreenProps } from '../session/navigationTypes';
import { CustomButton } from '../components/CustomButton';
import { OfferBackdrop } from './OfferBackdrop';
import { useEscapeGoesBack } from '../components/escapeBack';

/** A picture given as text is an address; anything else is one of the app's own pictures. */
export function offerPictureSource(image: unknown): ImageSourcePropType | { uri: string } | undefined {
  if (typeof image === 'string') return image ? { uri: image } : undefined;
  return (image ?? undefined) as ImageSourcePropType | undefined;
}

/** Full-screen pop-up of a brand offer, or of a help text. */
export function BrandOffer({ navigation, route }: SignedInScreenProps<'BrandOffer'>) {
  useEscapeGoesBack();
  const { image, title, description, buttonText, url } = route.params;
  const insets = useSafeAreaInsets();
  const { width } = useWindowSize();

  const handleButtonPress = () => {
    // Not waited for: the page opens whatever the analytics call does.
    logEvent('brand_offer_tapped', { title, url: url ?? '' }).catch(() => {});
    if (url) navigation.navigate('WebViewScreen', { url, title });
  };

  return (
    <OfferBackdrop>
      <ScrollView contentContainerStyle={[styles.column, { paddingTop: insets.top + 50, paddingBottom: insets.bottom + 40 }]}>
        <Image accessibilityLabel={title} source={offerPictureSource(image) as never} contentFit="contain" style={{ width, height: width }} testID="offer-picture" />
        <AppText face="antonio" size="heading" style={styles.title}>{title.toUpperCase()}</AppText>
        <AppText size="bodyLarge" style={styles.description}>{description}</AppText>
        {buttonText ? (
          <View style={styles.button}>
            <CustomButton title={buttonText} onPress={handleButtonPress} />
          </View>
        ) : null}
      </ScrollView>
      <Pressable
        onPress={() => navigation.goBack()}
        style={[styles.close, { top: insets.top + 10 }]}
        accessibilityRole="button"
        accessibilityLabel="Close"
        testID="offer-close"
        hitSlop={10}
      >
        <Ionicons name="close" size={30} color={Colours.white} />
      </Pressable>
    </OfferBackdrop>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center' },
  title: { color: Colours.white, marginTop: Spacing.section, paddingHorizontal: Spacing.section, textAlign: 'center' },
  description: { color: Colours.white, lineHeight: 22, marginTop: Spacing.xl, paddingHorizontal: Spacing.section, alignSelf: 'stretch' },
  button: { marginTop: Spacing.wide },
  close: { position: 'absolute', right: 16 },
});
