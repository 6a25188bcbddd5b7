import Constants from 'expo-constants';

import { settings } from '../model/config';
import type { AppleAnswer, AppleSignIn } from './appleAnswer';
import { AppleCancelMessage } from './appleAnswer';
import { idTokenClaims, useIdTokenRequest, type IdTokenAnswer } from './idTokenRequest';

const text = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

/**
 * Apple's web answer: the ID token, plus on the first authorisation a `user`
 * record with the name and e-mail. Whatever is missing stays null.
 */
export function appleAnswerFromRedirect(params: Record<string, string>): AppleAnswer {
  const token = text(params.id_token);
  const claims = token ? idTokenClaims(token) : {};
  let user: { email?: unknown; name?: { firstName?: unknown; lastName?: unknown } } = {};
  try {
    user = params.user ? JSON.parse(params.user) : {};
  } catch {
    user = {};
  }
  const givenName = text(user.name?.firstName);
  const familyName = text(user.name?.lastName);
  return {
    identityToken: token,
    email: text(user.email) ?? text(claims.email),
    fullName: givenName || familyName ? { givenName, familyName } : null,
  };
}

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
