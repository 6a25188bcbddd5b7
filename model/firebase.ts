// The document and file stores, over the sign-in service of `auth.ts`. Only the
// signed-in code (and sign-in itself) imports this module, so a signed-out
// visitor's first screen loads neither store.
import { connectFirestoreEmulator, getFirestore } from 'firebase/firestore';
import { connectStorageEmulator, getStorage } from 'firebase/storage';

import { firebaseApp, localPlatformAddress } from './firebaseApp';

export { firebaseAuth } from './auth';

export const db = getFirestore(firebaseApp);
export const storage = getStorage(firebaseApp);

// On the local platform both stores go to its one address; before any read.
const local = localPlatformAddress();
if (local) {
  connectFirestoreEmulator(db, local.host, local.port);
  connectStorageEmulator(storage, local.host, local.port);
}
