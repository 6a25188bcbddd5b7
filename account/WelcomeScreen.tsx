import { useNavigation } from '@react-navigation/native';
import { StyleSheet, Text, View } from 'react-native';

import { Colours, Fonts, TypeScale } from '../model/theme';
import type { SignedOutNavigation } from '../shell/navigationTypes';
import { CustomButton } from '../shell/widgets/CustomButton';
import { TiforaCompactWordmark, TiforaMark } from '../shell/widgets/TiforaBrand';
import { Artwork } from './artwork';
import { FirstRunLayout } from './FirstRunLayout';

/** The first screen a signed-out visitor sees. */
export function WelcomeScreen() {
  const navigation = useNavigation<SignedOutNavigation>();
  return (
    <FirstRunLayout background={Artwork.signInBackground} overlayImage={Artwork.players}>
      <Text style={styles.welcome}>WELCOME TO</Text>
      <View style={styles.logo}>
        <TiforaMark width={51} height={34} colour={Colours.white} />
        <TiforaCompactWordmark width={148} height={28} />
      </View>
      <Text style={styles.tagline}>{'THE NEXT-GENERATION \nFOOTBALL FAN EXPERIENCE'}</Text>
      <CustomButton title="Get Started" onPress={() => navigation.navigate('Onboarding')} />
    </FirstRunLayout>
  );
}

const styles = StyleSheet.create({
  welcome: { color: Colours.white, fontSize: TypeScale.subtitle, fontFamily: Fonts.antonio },
  logo: { flexDirection: 'row', alignItems: 'center', gap: 15 },
  tagline: { color: Colours.white, fontSize: TypeScale.title, fontFamily: Fonts.antonio, textAlign: 'center' },
});
