import { createStackNavigator } from '@react-navigation/stack';
import { lazy, Suspense, useState } from 'react';

import { WelcomeScreen } from '../account/WelcomeScreen';
import { OnboardingNavigator } from '../account/onboarding/OnboardingNavigator';
import { LoadingScreen } from '../components/LoadingScreen';
import type { SignedOutParamList } from '../session/navigationTypes';
import { loadSignedInCode, signedInCode } from './screenLoaders';
import { fadeIn, screenBackground, webPageModal } from './stackOptions';
import { WebViewScreen } from './WebViewScreen';

// The first bundle holds the welcome and the onboarding pages, which use nothing
// of the stores; the sign-in screen writes the member's document, so it comes with
// the signed-in code (asked for when the onboarding opens).
const LazyLogin = lazy(() => loadSignedInCode().then((code) => ({ default: code.LoginScreen })));

function LoginRoute() {
  // Chosen once: a screen whose code is in draws at once, without the fallback.
  const [Loaded] = useState(() => signedInCode()?.LoginScreen);
  if (Loaded) return <Loaded />;
  return (
    <Suspense fallback={<LoadingScreen />}>
      <LazyLogin />
    </Suspense>
  );
}

function OnboardingRoute() {
  // The sign-in screen comes next: its code is asked for now.
  useState(() => loadSignedInCode().catch(() => undefined));
  return <OnboardingNavigator />;
}

const SignedOut = createStackNavigator<SignedOutParamList>();

/** The routes of a signed-out visitor; starts at the welcome screen. */
export function SignedOutStack() {
  return (
    <SignedOut.Navigator initialRouteName="Welcome" screenOptions={screenBackground}>
      <SignedOut.Screen name="Welcome" component={WelcomeScreen} options={fadeIn} />
      <SignedOut.Screen name="Onboarding" component={OnboardingRoute} options={fadeIn} />
      <SignedOut.Screen name="Login" component={LoginRoute} options={fadeIn} />
      <SignedOut.Screen name="WebViewScreen" component={WebViewScreen} options={webPageModal} />
    </SignedOut.Navigator>
  );
}
