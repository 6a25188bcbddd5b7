/**
 * The translation relay on its own, for production: verifies real Firebase ID
 * tokens with firebase-admin and forwards to the chat-completions service.
 *
 *   FIREBASE_PROJECT_ID=<project> TIFORA_RELAY_UPSTREAM_KEY=<key> PORT=8080 npx tsx server/relay/standalone.ts
 *
 * Settings: TIFORA_RELAY_UPSTREAM_URL (default OpenAI's chat completions),
 * TIFORA_RELAY_MAX_TEXT_CHARS, TIFORA_RELAY_REQUESTS_PER_MINUTE,
 * TIFORA_RELAY_STAFF_REQUESTS_PER_MINUTE (the administrators and moderators of the
 * room a request names: a larger budget, not a second one), TIFORA_RELAY_UPSTREAM_TIMEOUT_MS,
 * TIFORA_RELAY_PUBLIC_URL (the web app's origins, comma-separated: the only pages allowed to
 * call from a browser). Credentials come from the host's Google application default
 * credentials. One process: its count of each member's requests is its own, so run one.
 */
import http from 'node:http';

import { applicationDefault, getApps, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';

import type { TokenVerifier } from '../identity/verifier';
import { relayRoute, relaySettings } from './relay';
import { readRoomStaff, roomStaffLookup } from './roomStaff';

export const DefaultUpstream = 'https://api.openai.com/v1/chat/completions';

/** The origins (TIFORA_RELAY_PUBLIC_URL, comma-separated) whose pages may call the relay; none when unset. */
export function relayOrigins(env: NodeJS.ProcessEnv): string[] {
  const origins: string[] = [];
  for (const entry of (env.TIFORA_RELAY_PUBLIC_URL ?? '').split(',')) {
    try {
      if (entry.trim()) origins.push(new URL(entry.trim()).origin);
    } catch {
      // Not an address: no origin for it.
    }
  }
  return origins;
}

function relayApp(projectId: string) {
  const name = `tifora-relay-${projectId}`;
  return getApps().find((a) => a.name === name) ?? initializeApp({ projectId, credential: applicationDefault() }, name);
}

/** Verifies ID tokens with firebase-admin, revoked tokens and disabled accounts included. */
export function adminVerifier(projectId: string): TokenVerifier {
  const auth = getAuth(relayApp(projectId));
  return {
    async verify(idToken) {
      try {
        const decoded = await auth.verifyIdToken(idToken, true);
        return { uid: decoded.uid, email: decoded.email };
      } catch {
        return null;
      }
    },
  };
}

export function startStandaloneRelay(env: NodeJS.ProcessEnv = process.env): http.Server {
  const projectId = env.FIREBASE_PROJECT_ID ?? env.GOOGLE_CLOUD_PROJECT ?? '';
  if (!projectId) throw new Error('FIREBASE_PROJECT_ID is not set');
  if (!env.TIFORA_RELAY_UPSTREAM_KEY) throw new Error('TIFORA_RELAY_UPSTREAM_KEY is not set');
  const route = relayRoute({
    verifier: adminVerifier(projectId),
    settings: () => ({ ...relaySettings(env), upstreamUrl: env.TIFORA_RELAY_UPSTREAM_URL || DefaultUpstream }),
    origins: relayOrigins(env),
    isRoomStaff: roomStaffLookup((roomId) => readRoomStaff(getFirestore(relayApp(projectId)), roomId)),
  });
  const server = http.createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://relay');
    if (url.pathname === '/healthz') return void res.writeHead(200).end('ok');
    if (!(await route(req, res, url))) res.writeHead(404).end();
  });
  server.listen(Number(env.PORT ?? 8080), () => console.log(`Translation relay listening on port ${env.PORT ?? 8080}`));
  return server;
}

if (require.main === module) startStandaloneRelay();
