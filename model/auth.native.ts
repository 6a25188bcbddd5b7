// The sign-in service: all that a signed-out visitor's first screen needs of the
// platform. The stores (`firebase.ts`) load apart from it, with the signed-in code.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { connectAuthEmulator, getReactNativePersistence, initializeAuth } from 'firebase/auth';

import { settings } from './config';
import { firebaseApp, localPlatformAddress } from './firebaseApp';
import { log } from './log';

// The phone keeps the signed-in account in the app's private key-value storage.
export const firebaseAuth = initializeAuth(firebaseApp, {
  persistence: getReactNativePersistence(AsyncStorage),
});

const local = localPlatformAddress();
if (local) connectAuthEmulator(firebaseAuth, local.url, { disableWarnings: true });
log.info('Current NODE_ENV:', settings.nodeEnv);
