import type { User } from 'firebase/auth';
import { useEffect, useState } from 'react';

import { LoadingScreen } from '../components/LoadingScreen';
import type { SignedInParamList } from '../session/navigationTypes';
import { useRegistration } from '../session/RegistrationContext';
import { loadSignedInCode, signedInCode } from './screenLoaders';
import { SignedOutStack } from './signedOutRoutes';
import { log } from '../model/log';

// The account object carries its tokens; the log names the account by uid only.
function describeUser(user: User | null): string {
  return user ? `{ uid: ${user.uid} }` : 'null';
}

/** The signed-in routes, once their code (a chunk apart from the first bundle) is in; the loading screen until then. */
function SignedInRoutes(props: { userFullName: string; firstRoute?: keyof SignedInParamList }) {
  const [code, setCode] = useState(signedInCode);
  useEffect(() => {
    if (code) return undefined;
    let active = true;
    loadSignedInCode().then(
      (loaded) => active && setCode(loaded),
      (error) => log.error('Error loading a screen:', error),
    );
    return () => {
      active = false;
    };
  }, [code]);
  if (!code) return <LoadingScreen />;
  const { SignedInStack } = code;
  return <SignedInStack {...props} />;
}

/** The screen stack: loading until the sign-in state is known, then one of the two sets of routes. */
export function AppContent() {
  const { user, initializing, userFullName, signingIn, firstRoute } = useRegistration();
  const described = describeUser(user);
  // Once per change of the sign-in state, not on every render.
  useEffect(() => log.info(`Initializing: ${initializing}, User: ${described}`), [initializing, described]);

  if (initializing) return <LoadingScreen />;
  // Two navigators rather than one with two sets of screens: switching replaces
  // the whole stack, so it always starts again at the set's first route.
  // A sign-in on the sign-in screen keeps it up until the member is recorded and the
  // first route chosen; the signed-in routes then start there, once.
  if (!user || signingIn) return <SignedOutStack />;
  return <SignedInRoutes userFullName={userFullName} firstRoute={firstRoute} />;
}
