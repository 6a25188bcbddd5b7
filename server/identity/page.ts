import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

import type { Route } from '../context';
import { HttpError, readBody } from '../http';

import { DemoPeople } from '../demo/people';
import { People, type Person, type Provider } from './people';

/**
 * The local stand-in for Sign in with Google and Sign in with Apple: an
 * OAuth 2 authorisation page of the ID-token kind. A tester picks or creates a
 * person; the page redirects back with an ID token the Auth emulator accepts.
 */

export interface IdentityOptions {
  dataDir: string;
  publicUrl: string;
  env: NodeJS.ProcessEnv;
}

interface AuthorizeRequest {
  clientId: string;
  redirectUri: string;
  state: string;
  nonce: string;
  scope: string;
}

const Issuers: Record<Provider, string> = { google: 'https://accounts.google.com', apple: 'https://appleid.apple.com' };
const Titles: Record<Provider, string> = { google: 'Sign in with Google', apple: 'Sign in with Apple' };

export function escapeHtml(value: string): string {
  return value.replace(/[&<>"'`]/g, (c) => `&#${c.charCodeAt(0)};`);
}

const isLoopback = (host: string) => host === 'localhost' || host === '127.0.0.1' || host === '[::1]' || host.endsWith('.localhost');
const isPrivate = (host: string) =>
  isLoopback(host) || /^10\.\d+\.\d+\.\d+$/.test(host) || /^192\.168\.\d+\.\d+$/.test(host) || /^172\.(1[6-9]|2\d|3[01])\.\d+\.\d+$/.test(host);

/**
 * Where the page may send a token: the platform's own origin (or the origin
 * the browser reached it by), the app's scheme, and development addresses
 * (Expo Go's exp:// on the local network, web dev servers on this machine).
 * Anything else would hand a member's token to a stranger.
 */
export function redirectAllowed(redirectUri: string, publicUrl: string, requestHost?: string, extraOrigins: string[] = []): boolean {
  let url: URL;
  try {
    url = new URL(redirectUri);
  } catch {
    return false;
  }
  if (url.username || url.password) return false;
  if (url.protocol === 'dedavarid:') return true;
  if (url.protocol === 'exp:' || url.protocol === 'exps:') return isPrivate(url.hostname);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  const own = new URL(publicUrl).origin;
  if (url.origin === own || extraOrigins.includes(url.origin)) return true;
  if (requestHost && url.protocol === 'http:' && url.host === requestHost) return true;
  return isLoopback(url.hostname);
}

function base64url(value: unknown): string {
  return Buffer.from(JSON.stringify(value)).toString('base64url');
}

/** An unsigned ID token (the Auth emulator takes such tokens for any provider). */
export function makeIdToken(provider: Provider, request: AuthorizeRequest, person: Person, shareEmail: boolean): string {
  const now = Math.floor(Date.now() / 1000);
  const claims: Record<string, unknown> = {
    iss: Issuers[provider],
    aud: request.clientId,
    sub: person.sub,
    iat: now,
    exp: now + 3600,
    ...(request.nonce ? { nonce: request.nonce } : {}),
  };
  if (shareEmail && person.email) {
    claims.email = person.email;
    claims.email_verified = true;
  }
  if (provider === 'google' && person.name) {
    claims.name = person.name;
    const [given, ...rest] = person.name.split(' ');
    claims.given_name = given;
    if (rest.length) claims.family_name = rest.join(' ');
  }
  return `${base64url({ alg: 'none', typ: 'JWT' })}.${base64url(claims)}.`;
}

const Style = `
  :root { color-scheme: dark; }
  body { margin: 0; min-height: 100vh; background: #0b0b0f; color: #f2f2f2; font: 16px/1.45 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; display: flex; justify-content: center; }
  main { width: 100%; max-width: 420px; padding: 32px 20px; }
  h1 { font-size: 22px; margin: 0 0 4px; color: #d4af37; letter-spacing: 0.5px; }
  p.note { margin: 0 0 24px; color: #a8a8b3; font-size: 14px; }
  h2 { font-size: 15px; text-transform: uppercase; letter-spacing: 1px; color: #d4af37; margin: 24px 0 10px; }
  button { width: 100%; border: 1px solid #d4af37; border-radius: 12px; background: #16161d; color: #f2f2f2; padding: 12px 14px; font-size: 16px; cursor: pointer; text-align: left; margin-bottom: 10px; }
  button:hover, button:focus { background: #22222c; outline: 2px solid #d4af37; }
  button.primary { background: #d4af37; color: #0b0b0f; font-weight: 600; text-align: center; margin-top: 18px; }
  input[type=checkbox] { accent-color: #d4af37; width: 18px; height: 18px; }
  .email { display: block; color: #a8a8b3; font-size: 13px; }
  label { display: block; font-size: 14px; color: #cfcfd6; margin: 10px 0 4px; }
  input[type=text], input[type=email] { box-sizing: border-box; width: 100%; padding: 11px 12px; border-radius: 10px; border: 1px solid #3a3a46; background: #111118; color: #f2f2f2; font-size: 16px; }
  label.check { display: flex; gap: 8px; align-items: center; }
  .error { border: 1px solid #e5484d; border-radius: 12px; padding: 12px; color: #ffb4b4; }
`;

function page(title: string, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title><style>${Style}</style></head><body><main>${body}</main></body></html>`;
}

function sendHtml(res: ServerResponse, status: number, html: string): void {
  res.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Cache-Control': 'no-store',
    'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'; base-uri 'none'",
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
  });
  res.end(html);
}

function hiddenFields(request: AuthorizeRequest): string {
  const fields: [string, string][] = [
    ['client_id', request.clientId],
    ['redirect_uri', request.redirectUri],
    ['response_type', 'id_token'],
    ['state', request.state],
    ['nonce', request.nonce],
    ['scope', request.scope],
  ];
  return fields.map(([n, v]) => `<input type="hidden" name="${n}" value="${escapeHtml(v)}">`).join('');
}

function choosePage(provider: Provider, request: AuthorizeRequest, people: Person[], action: string): string {
  const apple = provider === 'apple';
  const shareChoices = apple
    ? `<label class="check"><input type="checkbox" id="share-name" name="share_name" value="1" checked> Share my name</label>
       <label class="check"><input type="checkbox" id="share-email" name="share_email" value="1" checked> Share my e-mail</label>`
    : '';
  const list = people.length
    ? people
        .map(
          (p, i) =>
            `<button type="submit" name="person" value="${escapeHtml(p.sub)}" id="person-${i}" data-email="${escapeHtml(p.email)}" aria-label="Continue as ${escapeHtml(p.name || p.email)}">${escapeHtml(p.name || '(no name)')}<span class="email">${escapeHtml(p.email)}</span></button>`,
        )
        .join('')
    : '<p class="note" id="no-people">No test people yet: create one below.</p>';
  // The demo data's people: signing in with their e-mail opens their seeded account.
  const demo = DemoPeople.filter((d) => !people.some((p) => p.email.toLowerCase() === d.email))
    .map(
      (d) =>
        `<button type="submit" name="demo" value="${escapeHtml(d.email)}" id="demo-${escapeHtml(d.uid)}" aria-label="Continue as ${escapeHtml(d.name)}, ${escapeHtml(d.role)}">${escapeHtml(d.name)} <span class="role">(${escapeHtml(d.role)})</span><span class="email">${escapeHtml(d.email)}</span></button>`,
    )
    .join('');
  return page(
    `${Titles[provider]} (local)`,
    `<h1 id="identity-title">${escapeHtml(Titles[provider])}</h1>
     <p class="note">Local test sign-in of the Tifora platform: no real account is used.</p>
     <form method="post" action="${escapeHtml(action)}" id="identity-form">
       ${hiddenFields(request)}
       ${apple ? `<h2>What to share</h2>${shareChoices}` : ''}
       <h2>Choose a person</h2>
       ${list}
       ${demo ? `<h2>Demo people</h2><p class="note">From the demo data that <code>npm start</code> loads.</p>${demo}` : ''}
       <h2>Or create one</h2>
       <label for="new-name">Name</label>
       <input type="text" id="new-name" name="name" maxlength="100" autocomplete="off">
       <label for="new-email">E-mail</label>
       <input type="email" id="new-email" name="email" maxlength="254" autocomplete="off">
       <button type="submit" class="primary" id="create-person" name="create" value="1">Create and continue</button>
     </form>`,
  );
}

function errorPage(message: string): string {
  return page('Sign-in error', `<h1>Sign-in error</h1><p class="error" id="identity-error">${escapeHtml(message)}</p>`);
}

function readRequest(params: URLSearchParams, check: (uri: string) => boolean): AuthorizeRequest {
  const redirectUri = params.get('redirect_uri') ?? '';
  if (!redirectUri || !check(redirectUri)) throw new HttpError(400, 'This redirect address is not allowed.');
  const types = (params.get('response_type') ?? '').split(' ');
  if (!types.includes('id_token')) throw new HttpError(400, 'Only response_type "id_token" is supported.');
  const clientId = params.get('client_id') ?? '';
  if (!clientId) throw new HttpError(400, 'client_id is missing.');
  const field = (name: string) => (params.get(name) ?? '').slice(0, 2048);
  return { clientId: clientId.slice(0, 512), redirectUri, state: field('state'), nonce: field('nonce'), scope: field('scope') };
}

/** The address to go back to: the redirect address with the answer in its fragment. */
export function answerUrl(redirectUri: string, answer: Record<string, string>): string {
  const base = redirectUri.split('#')[0];
  return `${base}#${new URLSearchParams(answer).toString()}`;
}

const EmailForm = /^[^\s@<>]+@[^\s@<>]+\.[^\s@<>]+$/;

export function identityRoute(options: IdentityOptions): Route {
  const people = new People(path.join(options.dataDir, 'identity', 'people.json'));
  const extraOrigins = (options.env.TIFORA_IDENTITY_REDIRECT_ORIGINS ?? '')
    .split(',')
    .map((s: string) => s.trim())
    .filter(Boolean);

  return async (req, res, url) => {
    const match = /^\/identity\/(google|apple)\/authorize$/.exec(url.pathname);
    if (!match) return false;
    const provider = match[1] as Provider;
    const check = (uri: string) => redirectAllowed(uri, options.publicUrl, req.headers.host, extraOrigins);
    try {
      if (req.method === 'GET' || req.method === 'HEAD') {
        const request = readRequest(url.searchParams, check);
        sendHtml(res, 200, choosePage(provider, request, await people.list(provider), url.pathname));
      } else if (req.method === 'POST') {
        await answer(req, res, provider, check);
      } else {
        throw new HttpError(405, 'Use GET or POST.');
      }
    } catch (error) {
      if (res.headersSent) res.destroy();
      else if (error instanceof HttpError) sendHtml(res, error.status, errorPage(error.message));
      else {
        console.error('Identity page failed:', error);
        sendHtml(res, 500, errorPage('Something went wrong.'));
      }
    }
    return true;
  };

  async function answer(req: IncomingMessage, res: ServerResponse, provider: Provider, check: (uri: string) => boolean) {
    const form = new URLSearchParams((await readBody(req, 16 * 1024)).toString('utf8'));
    const request = readRequest(form, check);
    let person: Person | undefined;
    if (form.get('create')) {
      const name = (form.get('name') ?? '').trim().replace(/\s+/g, ' ').slice(0, 100);
      const email = (form.get('email') ?? '').trim();
      if (!EmailForm.test(email) || email.length > 254) throw new HttpError(400, 'Enter a valid e-mail address.');
      person = await people.add(provider, name, email);
    } else if (form.get('demo')) {
      const demo = DemoPeople.find((d) => d.email === form.get('demo'));
      if (!demo) throw new HttpError(400, 'Choose a person from the list.');
      person = await people.add(provider, demo.name, demo.email);
    } else {
      person = await people.find(provider, form.get('person') ?? '');
      if (!person) throw new HttpError(400, 'Choose a person from the list.');
    }
    const apple = provider === 'apple';
    const shareEmail = !apple || form.get('share_email') === '1';
    const shareName = !apple || form.get('share_name') === '1';
    const fields: Record<string, string> = {
      id_token: makeIdToken(provider, request, person, shareEmail),
      token_type: 'Bearer',
      expires_in: '3600',
      ...(request.state ? { state: request.state } : {}),
      ...(request.scope ? { scope: request.scope } : {}),
    };
    if (apple && (shareName || shareEmail)) {
      // Apple's web answer carries the name and e-mail, once, beside the token.
      const [firstName, ...rest] = person.name ? person.name.split(' ') : [];
      const user: Record<string, unknown> = {};
      if (shareName && person.name) user.name = { firstName, lastName: rest.join(' ') };
      if (shareEmail && person.email) user.email = person.email;
      if (Object.keys(user).length) fields.user = JSON.stringify(user);
    }
    res.writeHead(303, { Location: answerUrl(request.redirectUri, fields), 'Cache-Control': 'no-store' });
    res.end();
  }
}
