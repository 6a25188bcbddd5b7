// The sign-in service: all that a signed-out visitor's first screen needs of the
// platform. The stores (`firebase.ts`) load apart from it, with the signed-in code.
import {
  browserLocalPersistence,
  browserPopupRedirectResolver,
  connectAuthEmulator,
  indexedDBLocalPersistence,
  initializeAuth,
} from 'firebase/auth';

import { settings } from './config';
import { firebaseApp, localPlatformAddress } from './firebaseApp';
import { log } from './log';

// The browser keeps the signed-in account in its own storage.
export const firebaseAuth = initializeAuth(firebaseApp, {
  persistence: [indexedDBLocalPersistence, browserLocalPersistence],
  popupRedirectResolver: browserPopupRedirectResolver,
});

const local = localPlatformAddress();
if (local) connectAuthEmulator(firebaseAuth, local.url, { disableWarnings: true });
log.info('Current NODE_ENV:', settings.nodeEnv);
