import { initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, type Auth } from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore, type Firestore } from 'firebase/firestore';
import { connectStorageEmulator, getStorage, type FirebaseStorage } from 'firebase/storage';

import { isLocalPlatform, settings } from './config';
import { log } from './log';

/** The one app of the project; every handle below comes from it. */
export const firebaseApp: FirebaseApp = initializeApp(settings.firebase);

function hostAndPort(url: string): { host: string; port: number } {
  const u = new URL(url);
  const port = u.port ? Number(u.port) : u.protocol === 'https:' ? 443 : 80;
  return { host: u.hostname, port };
}

/**
 * Obtains the store handles and, on the local platform, points them at its
 * one address (it forwards to the emulators). Must run before any read.
 */
export function connectServices(auth: Auth): { db: Firestore; storage: FirebaseStorage } {
  const db = getFirestore(firebaseApp);
  const storage = getStorage(firebaseApp);
  if (isLocalPlatform) {
    const { host, port } = hostAndPort(settings.localPlatformUrl);
    connectAuthEmulator(auth, settings.localPlatformUrl, { disableWarnings: true });
    connectFirestoreEmulator(db, host, port);
    connectStorageEmulator(storage, host, port);
  }
  log.info('Current NODE_ENV:', settings.nodeEnv);
  return { db, storage };
}
