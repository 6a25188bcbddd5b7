import * as AppleAuthentication from 'expo-apple-authentication';

import { isLocalPlatform } from '../model/config';
import type { AppleSignIn } from './appleAnswer';
import { useAppleIdentityPage } from './appleIdentityPage';

const deviceApple: AppleSignIn = {
  checkAvailable: () => AppleAuthentication.isAvailableAsync(),
  authorize: async () => {
    // No nonce: the sign-in service takes Apple's token as it comes.
    const answer = await AppleAuthentication.signInAsync({
      requestedScopes: [
        AppleAuthentication.AppleAuthenticationScope.FULL_NAME,
        AppleAuthentication.AppleAuthenticationScope.EMAIL,
      ],
    });
    return {
      identityToken: answer.identityToken,
      email: answer.email,
      fullName: answer.fullName
        ? { givenName: answer.fullName.givenName, familyName: answer.fullName.familyName }
        : null,
    };
  },
};

/** The phone's own Sign in with Apple; the identity page on the local platform. */
export function useAppleSignIn(): AppleSignIn {
  const page = useAppleIdentityPage();
  return isLocalPlatform ? page : deviceApple;
}
