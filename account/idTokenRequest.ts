import * as AuthSession from 'expo-auth-session';
import * as Crypto from 'expo-crypto';
import * as WebBrowser from 'expo-web-browser';
import { useMemo } from 'react';

// In a browser the provider answers in a popup that loads the app again at
// its redirect address; this hands the answer back to the window that asked.
WebBrowser.maybeCompleteAuthSession();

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
  const nonce = useMemo(() => Crypto.randomUUID(), []);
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

/** The claims of an ID token: a signed JWT, or the plain JSON the local sign-in service takes. */
export function idTokenClaims(token: string): Record<string, unknown> {
  try {
    const text = token.trim().startsWith('{') ? token : base64UrlDecode(token.split('.')[1] ?? '');
    const claims = JSON.parse(text) as unknown;
    return claims && typeof claims === 'object' ? (claims as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

function base64UrlDecode(part: string): string {
  const base64 = part.replace(/-/g, '+').replace(/_/g, '/');
  const padded = base64 + '='.repeat((4 - (base64.length % 4)) % 4);
  const binary = globalThis.atob(padded);
  const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
  return new TextDecoder().decode(bytes);
}
