// The shape both Apple sign-in flows hand to the sign-in screen, and how an
// authorisation page's answer is read into it. No react-native imports.

export interface AppleAnswer {
  identityToken: string | null;
  email: string | null;
  fullName: { givenName: string | null; familyName: string | null } | null;
}

export interface AppleSignIn {
  /** Whether this device can sign in with Apple at all. */
  checkAvailable: () => Promise<boolean>;
  /** Asks Apple for the full name and e-mail; rejects when the member cancels. */
  authorize: () => Promise<AppleAnswer>;
}

/** Apple's own wording, which the sign-in screen looks for to tell a cancel from a failure. */
export const AppleCancelMessage = 'The user canceled the authorization attempt';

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
  // UTF-8 bytes to text without TextDecoder, which not every phone engine has.
  return decodeURIComponent(Array.from(binary, (c) => `%${c.charCodeAt(0).toString(16).padStart(2, '0')}`).join(''));
}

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
