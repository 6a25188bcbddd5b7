import * as AuthSession from 'expo-auth-session';
import * as Crypto from 'expo-crypto';
import { useMemo } from 'react';

// The popup's answer is handed back at the app's start (shell/App.tsx), before
// this module (which loads with the signed-in code) would be there.

export interface IdTokenAnswer {
  type: string;
  params: Record<string, string>;
}

export interface IdTokenRequestConfig {
  authorizationEndpoint: string;
  clientId: string;
  scopes: string[];
}

/**
 * An OAuth request of the ID-token kind, prepared when the caller first shows.
 * `prompt` opens the provider's page (a popup on the web) and resolves with its answer.
 */
export function useIdTokenRequest({ authorizationEndpoint, clientId, scopes }: IdTokenRequestConfig) {
  const discovery = useMemo(() => ({ authorizationEndpoint }), [authorizationEndpoint]);
  // A fresh nonce per screen: providers refuse an ID-token request without one.
  // Random bytes rather than randomUUID, which browsers offer only on secure origins.
  const nonce = useMemo(
    () => Array.from(Crypto.getRandomBytes(16), (byte) => byte.toString(16).padStart(2, '0')).join(''),
    [],
  );
  const [request, , promptAsync] = AuthSession.useAuthRequest(
    {
      clientId,
      responseType: AuthSession.ResponseType.IdToken,
      scopes,
      usePKCE: false,
      redirectUri: AuthSession.makeRedirectUri({ scheme: 'dedavarid' }),
      extraParams: { nonce },
    },
    discovery,
  );
  const prompt = async (): Promise<IdTokenAnswer> => {
    const result = await promptAsync();
    return { type: result.type, params: 'params' in result ? result.params : {} };
  };
  return { ready: request !== null, prompt };
}
