import { GoogleAuthProvider, OAuthProvider, reauthenticateWithCredential, type AuthCredential, type User } from 'firebase/auth';

import { settings } from '../model/config';
import { AppleCancelMessage } from './appleAnswer';
import { useAppleSignIn } from './appleSignIn';
import { useIdTokenRequest } from './idTokenRequest';
import { AppleProviderId } from './loginActions';

const GoogleScopes = ['openid', 'profile', 'email'];

/**
 * Signs the member in again with the provider of the account, for the steps the
 * sign-in service allows only after a recent sign-in. Resolves false when the
 * member turns it down; fails when the provider or the service does.
 */
export function useSignInAgain(): (user: User) => Promise<boolean> {
  const apple = useAppleSignIn();
  const google = useIdTokenRequest({
    authorizationEndpoint: settings.GoogleAuthorizationEndpoint,
    clientId: settings.GoogleSignInClientId,
    scopes: GoogleScopes,
  });

  const credentialFor = async (user: User): Promise<AuthCredential | null> => {
    if (user.providerData.some((provider) => provider.providerId === AppleProviderId)) {
      try {
        const answer = await apple.authorize();
        return new OAuthProvider(AppleProviderId).credential({ idToken: answer.identityToken ?? '' });
      } catch (error) {
        if (error instanceof Error && error.message.includes(AppleCancelMessage)) return null;
        throw error;
      }
    }
    const answer = await google.prompt();
    return answer.type === 'success' ? GoogleAuthProvider.credential(answer.params.id_token) : null;
  };

  return async (user) => {
    const credential = await credentialFor(user);
    if (!credential) return false;
    await reauthenticateWithCredential(user, credential);
    return true;
  };
}
