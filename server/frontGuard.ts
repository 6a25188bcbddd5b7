import type { IncomingMessage } from 'node:http';

// What the front lets through to the emulators. Both emulators read a bearer
// credential as their administrator when it is "owner" or any "ya29." token
// (in any letter case), and look for it in the Authorization header, the
// access_token parameter and a WebChannel's encoded headers. So a credential
// passes only when it is an ID token of the platform's own Auth emulator;
// everything else that looks like one is refused.

function decodedFully(text: string): string {
  let current = text;
  for (let i = 0; i < 8; i++) {
    const next = current.replace(/\+/g, ' ').replace(/%([0-9a-f]{2})/gi, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
    if (next === current) break;
    current = next;
  }
  return current;
}

function jsonSegment(segment: string): Record<string, unknown> | null {
  if (!/^[A-Za-z0-9_-]+$/.test(segment)) return null;
  try {
    const value = JSON.parse(Buffer.from(segment, 'base64url').toString('utf8'));
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/**
 * Whether `token` has the shape of an ID token the project's Auth emulator
 * issues: an unsigned JWT for this project from its token service, naming an
 * account. (Whether the account exists is the emulators' business.)
 */
export function isPlatformIdToken(token: string, projectId: string): boolean {
  const parts = token.split('.');
  if (parts.length !== 3 || parts[2] !== '') return false;
  const header = jsonSegment(parts[0]);
  const claims = jsonSegment(parts[1]);
  if (!header || !claims || header.alg !== 'none') return false;
  const sub = claims.sub;
  return (
    claims.iss === `https://securetoken.google.com/${projectId}` &&
    claims.aud === projectId &&
    typeof sub === 'string' &&
    sub.length > 0 &&
    sub.length <= 128 &&
    typeof claims.exp === 'number'
  );
}

const Bearer = /\bbearer\b[\s:="']*([^\s"'&,;]*)/gi;
const AccessToken = /\baccess_token\b\s*["']?\s*[=:]\s*["']?([^\s"'&,;]*)/gi;
const AuthorizationEntry = /\bauthorization\b\s*["']?\s*[:=]\s*["']?([^\r\n"'&]*)/gi;

/** Why a text carrying credentials is refused, or null when every credential in it is an ID token. */
function refusedIn(text: string, projectId: string): string | null {
  for (const m of text.matchAll(AuthorizationEntry)) {
    if (!/^bearer\s+\S+\s*$/i.test(m[1])) return 'an authorization that is not a bearer ID token';
  }
  for (const m of text.matchAll(Bearer)) {
    if (!isPlatformIdToken(m[1], projectId)) return 'a bearer credential that is not an ID token';
  }
  for (const m of text.matchAll(AccessToken)) {
    if (!isPlatformIdToken(m[1], projectId)) return 'an access token that is not an ID token';
  }
  return null;
}

// Body fields the emulators read headers or credentials from (a WebChannel's
// init headers, an access_token form field); the rest is the members' own data.
const CredentialFields = new Set(['headers', '$httpheaders', 'access_token', 'authorization']);

function credentialFields(body: Buffer): string[] {
  const found: string[] = [];
  for (const pair of body.toString('latin1').split('&')) {
    const at = pair.indexOf('=');
    if (at < 0) continue;
    const name = decodedFully(pair.slice(0, at)).trim().toLowerCase();
    if (CredentialFields.has(name)) found.push(`${name}=${decodedFully(pair.slice(at + 1))}`);
  }
  return found;
}

// Headers the emulators take no credential from: the front never forwards
// cookies (other local apps' cookies reach every port of the host), and the
// page's address is the page's business.
const UnreadHeaders = new Set(['cookie', 'referer']);

/**
 * Why the request is refused (a credential other than the platform's own ID
 * tokens in its headers, address or body), or null when it may go through.
 */
export function refusedCredential(req: IncomingMessage, body: Buffer | undefined, projectId: string): string | null {
  const texts: string[] = [decodedFully(req.url ?? '')];
  for (const [name, value] of Object.entries(req.headers)) {
    if (UnreadHeaders.has(name)) continue;
    for (const v of ([] as string[]).concat(value ?? [])) texts.push(`${name}: ${decodedFully(v)}`);
  }
  if (body?.length) texts.push(...credentialFields(body));
  for (const text of texts) {
    const why = refusedIn(text, projectId);
    if (why) return why;
  }
  return null;
}

/** The origins whose pages may call the emulators through the front. */
export function allowedOrigins(publicUrl: string, env: NodeJS.ProcessEnv): string[] {
  const configured: string[] = [];
  for (const entry of (env.TIFORA_DEV_SERVER_ORIGIN ?? '').split(',')) {
    try {
      if (entry.trim()) configured.push(new URL(entry.trim()).origin);
    } catch {
      // Not an address: no origin allowed for it.
    }
  }
  return [new URL(publicUrl).origin, ...configured];
}

/**
 * How a request's Origin stands: 'none' (no Origin: not a page), 'same' (a
 * page of the address it calls), the allowed origin itself, or null (refused).
 */
export function originOf(req: IncomingMessage, allowed: string[]): 'none' | string | null {
  const origin = req.headers.origin;
  if (origin === undefined) return 'none';
  if (allowed.includes(origin)) return origin;
  const host = req.headers.host;
  if (host && (origin === `http://${host}` || origin === `https://${host}`)) return origin;
  return null;
}
