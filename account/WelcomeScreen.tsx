import { useNavigation } from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';

import { AppText } from '../components/AppText';
import { Colours } from '../model/theme';
import type { SignedOutNavigation } from '../session/navigationTypes';
import { CustomButton } from '../components/CustomButton';
import { TiforaCompactWordmark, TiforaMark } from '../components/TiforaBrand';
import { Artwork } from './artwork';
import { FirstRunLayout } from './FirstRunLayout';

/** The first screen a signed-out visitor sees. */
export function WelcomeScreen() {
  const navigation = useNavigation<SignedOutNavigation>();
  return (
    <FirstRunLayout background={Artwork.signInBackground} overlayImage={Artwork.players}>
      <AppText face="antonio" size="subtitle" style={styles.welcome}>WELCOME TO</AppText>
      <View style={styles.logo}>
        <TiforaMark width={51} height={34} colour={Colours.white} />
        <TiforaCompactWordmark width={148} height={28} />
      </View>
      <AppText face="antonio" size="title" style={styles.tagline}>{'THE NEXT-GENERATION \nFOOTBALL FAN EXPERIENCE'}</AppText>
      <CustomButton title="Get Started" onPress={() => navigation.navigate('Onboarding')} />
    </FirstRunLayout>
  );
}

const styles = StyleSheet.create({
  welcome: { color: Colours.white },
  logo: { flexDirection: 'row', alignItems: 'center', gap: 15 },
  tagline: { color: Colours.white, textAlign: 'center' },
});
