import { initializeApp, type FirebaseApp } from 'firebase/app';

import { isLocalPlatform, settings } from './config';

/** The one app of the project; every handle comes from it. */
export const firebaseApp: FirebaseApp = initializeApp(settings.firebase);

/** The local platform's one address (it forwards to the emulators), or null for the hosted project. */
export function localPlatformAddress(): { url: string; host: string; port: number } | null {
  if (!isLocalPlatform) return null;
  const u = new URL(settings.localPlatformUrl);
  const port = u.port ? Number(u.port) : u.protocol === 'https:' ? 443 : 80;
  return { url: settings.localPlatformUrl, host: u.hostname, port };
}
