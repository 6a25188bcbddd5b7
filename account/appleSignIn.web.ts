import { isLocalPlatform } from '../model/config';
import type { AppleSignIn } from './appleAnswer';
import { useAppleIdentityPage } from './appleIdentityPage';

const unavailable: AppleSignIn = {
  checkAvailable: async () => false,
  authorize: () => Promise.reject(new Error('Sign in with Apple is not available in the browser')),
};

/** Browsers have no Sign in with Apple of their own; the local platform's identity page stands in. */
export function useAppleSignIn(): AppleSignIn {
  const page = useAppleIdentityPage();
  return isLocalPlatform ? page : unavailable;
}
