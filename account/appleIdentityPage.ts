import Constants from 'expo-constants';

import { settings } from '../model/config';
import { AppleCancelMessage, appleAnswerFromRedirect, type AppleSignIn } from './appleAnswer';
import { useIdTokenRequest, type IdTokenAnswer } from './idTokenRequest';

/** Apple through an authorisation page (the local platform's identity page stands in for it). */
export function useAppleIdentityPage(): AppleSignIn {
  const { prompt } = useIdTokenRequest({
    authorizationEndpoint: settings.AppleAuthorizationEndpoint,
    clientId: Constants.expoConfig?.ios?.bundleIdentifier ?? 'app.tifora.fans',
    scopes: ['name', 'email'],
  });
  return {
    checkAvailable: async () => true,
    authorize: async () => {
      const answer: IdTokenAnswer = await prompt();
      if (answer.type !== 'success') throw new Error(AppleCancelMessage);
      return appleAnswerFromRedirect(answer.params);
    },
  };
}
