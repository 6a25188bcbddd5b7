/**
 * Checks Firebase ID tokens. The file store and the relay only ever see a
 * verified uid: the claims inside a token are never trusted on their own.
 */

export interface VerifiedUser {
  uid: string;
  email?: string;
}

export interface TokenVerifier {
  /** The token's account, or null when the token is not one the sign-in service stands behind. */
  verify(idToken: string): Promise<VerifiedUser | null>;
}

function decodeSegment(segment: string): Record<string, unknown> | null {
  try {
    const value = JSON.parse(Buffer.from(segment, 'base64url').toString('utf8'));
    return value && typeof value === 'object' ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** The payload of a JWT, unverified. */
export function jwtPayload(token: string): Record<string, unknown> | null {
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  return decodeSegment(parts[1]);
}

const CacheMillis = 10_000;
const CacheEntries = 1000;

/**
 * Verifies tokens with the Auth emulator: the token must be for this project,
 * not expired, and the emulator must know its account (accounts:lookup answers
 * only for a token of an existing, enabled account). Answers are kept a few
 * seconds, so a resumable upload's many chunks cost one lookup.
 */
export class EmulatorTokenVerifier implements TokenVerifier {
  private cache = new Map<string, { user: VerifiedUser | null; until: number }>();

  constructor(
    private authUrl: string,
    private projectId: string,
  ) {}

  async verify(idToken: string): Promise<VerifiedUser | null> {
    const now = Date.now();
    const hit = this.cache.get(idToken);
    if (hit && hit.until > now) return hit.user;
    const user = await this.check(idToken);
    if (this.cache.size >= CacheEntries) this.cache.clear();
    this.cache.set(idToken, { user, until: now + CacheMillis });
    return user;
  }

  private async check(idToken: string): Promise<VerifiedUser | null> {
    const claims = jwtPayload(idToken);
    if (!claims) return null;
    const sub = claims.sub;
    if (typeof sub !== 'string' || !sub || sub.length > 128) return null;
    if (claims.aud !== this.projectId) return null;
    if (claims.iss !== `https://securetoken.google.com/${this.projectId}`) return null;
    if (typeof claims.exp !== 'number' || claims.exp * 1000 <= Date.now()) return null;
    let response: Response;
    try {
      response = await fetch(
        `${this.authUrl.replace(/\/+$/, '')}/identitytoolkit.googleapis.com/v1/accounts:lookup?key=local-platform`,
        {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ idToken }),
        },
      );
    } catch (error) {
      throw new Error(`Sign-in service unreachable: ${(error as Error).message}`);
    }
    if (!response.ok) return null;
    const body = (await response.json().catch(() => null)) as { users?: { localId?: string; email?: string; disabled?: boolean }[] } | null;
    const account = body?.users?.[0];
    if (!account || account.localId !== sub || account.disabled) return null;
    return { uid: sub, email: account.email };
  }
}
