import { useNavigation } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppText } from '../components/AppText';
import { settings } from '../model/config';
import { Colours, Spacing } from '../model/theme';
import { useRegistration } from '../session/RegistrationContext';
import { CustomButton } from '../components/CustomButton';
import { useAppleSignIn } from './appleSignIn';
import { Artwork } from './artwork';
import { FirstRunLayout } from './FirstRunLayout';
import { useIdTokenRequest } from './idTokenRequest';
import { checkAppleAvailable, handleAppleSignIn, handleGoogleAnswer } from './loginActions';
import { log } from '../model/log';

const GoogleScopes = ['openid', 'profile', 'email'];

/** Sign in with Apple (where offered) or Google; first sign-in creates the member. */
export function LoginScreen() {
  const navigation = useNavigation();
  // The signed-in routes wait for the sign-in to finish and start at the route it chose.
  const { startSignIn, finishSignIn } = useRegistration();
  const apple = useAppleSignIn();
  const google = useIdTokenRequest({
    authorizationEndpoint: settings.GoogleAuthorizationEndpoint,
    clientId: settings.GoogleSignInClientId,
    scopes: GoogleScopes,
  });
  const [appleShown, setAppleShown] = useState(false);
  const { checkAvailable } = apple;

  useEffect(() => {
    let shown = true;
    checkAppleAvailable(checkAvailable).then((available) => {
      if (shown) setAppleShown(available);
    });
    return () => {
      shown = false;
    };
    // Asked once, when the screen shows.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onApple = () => {
    startSignIn();
    handleAppleSignIn(apple.authorize).then(finishSignIn);
  };
  const onGoogle = () => {
    google
      .prompt()
      .then((answer) => {
        startSignIn();
        return handleGoogleAnswer(answer);
      })
      .then(finishSignIn, (error) => {
        log.error('Error opening Google sign-in:', error);
        finishSignIn(null);
      });
  };

  return (
    <FirstRunLayout background={Artwork.signInBackground} topImage={Artwork.lead[2]}>
      <AppText face="antonio" size="headingLarge" style={styles.title}>JOIN THE CLUB</AppText>
      <AppText size="body" style={styles.text}>
        Step into the heart of football. From the very first moment you get access to the player lounges, the
        fan discussions and exclusive deals. Sign in or join the club now.
      </AppText>
      <View style={styles.buttons}>
        {appleShown ? (
          <View testID="sign-in-apple">
            <CustomButton title="Sign in with Apple" onPress={onApple} />
          </View>
        ) : null}
        <View testID="sign-in-google">
          <CustomButton title="Sign in with Google" onPress={onGoogle} />
        </View>
      </View>
      <AppText size="caption" style={styles.legal}>
        {'By signing in, you agree to our '}
        <Text
          style={styles.link}
          accessibilityRole="link"
          onPress={() => navigation.navigate('WebViewScreen', { url: settings.TermsPageUrl, title: 'Terms and Conditions' })}
        >
          Terms and Conditions
        </Text>
        {' and '}
        <Text
          style={styles.link}
          accessibilityRole="link"
          onPress={() => navigation.navigate('WebViewScreen', { url: settings.PrivacyPageUrl, title: 'Privacy Policy' })}
        >
          Privacy Policy
        </Text>
      </AppText>
    </FirstRunLayout>
  );
}

const styles = StyleSheet.create({
  title: { color: Colours.white, textAlign: 'center' },
  text: { color: Colours.textMuted, textAlign: 'center', lineHeight: 20 },
  buttons: { gap: Spacing.xl, alignItems: 'center' },
  legal: { color: Colours.textMuted, textAlign: 'center' },
  link: { textDecorationLine: 'underline', color: Colours.white },
});
