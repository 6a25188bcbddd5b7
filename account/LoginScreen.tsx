import { useNavigation } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { settings } from '../model/config';
import { Colours, Fonts } from '../model/theme';
import { useRegistration } from '../shell/RegistrationContext';
import { CustomButton } from '../shell/widgets/CustomButton';
import { useAppleSignIn } from './appleSignIn';
import { Artwork } from './artwork';
import { FirstRunLayout } from './FirstRunLayout';
import { useIdTokenRequest } from './idTokenRequest';
import { checkAppleAvailable, handleAppleSignIn, handleGoogleAnswer } from './loginActions';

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
        console.error(error);
        finishSignIn(null);
      });
  };

  return (
    <FirstRunLayout background={Artwork.signInBackground} topImage={Artwork.lead[2]}>
      <Text style={styles.title}>JOIN THE CLUB</Text>
      <Text style={styles.text}>
        Step into the heart of football. From the very first moment you get access to the player lounges, the
        fan discussions and exclusive deals. Sign in or join the club now.
      </Text>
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
      <Text style={styles.legal}>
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
      </Text>
    </FirstRunLayout>
  );
}

const styles = StyleSheet.create({
  title: { color: Colours.white, fontSize: 28, fontFamily: Fonts.antonio, textAlign: 'center' },
  text: { color: Colours.mutedText, fontSize: 14, textAlign: 'center', lineHeight: 20 },
  buttons: { gap: 12, alignItems: 'center' },
  legal: { color: Colours.mutedText, fontSize: 11, textAlign: 'center' },
  link: { textDecorationLine: 'underline', color: Colours.white },
});

export default LoginScreen;
