import { test } from 'node:test';

import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectStorageEmulator, getStorage, type FirebaseStorage } from 'firebase/storage';

import { checkAccessTable, OtherUid, OwnerUid, storeOwnerFiles, type Who } from '../server/storage/accessTable';

// The file store's access table against storage.rules itself. That needs a
// Storage emulator started with this rules file (firebase-tools, Java 21+),
// which this machine cannot run; the local file store runs the same table
// (server/storage/storage.test.ts). Give its address to run it here:
//   TIFORA_STORAGE_EMULATOR_HOST=127.0.0.1:9199 [TIFORA_STORAGE_EMULATOR_BUCKET=…]
const emulator = process.env.TIFORA_STORAGE_EMULATOR_HOST;

test('storage.rules decide as the local file store does', { skip: !emulator && 'no Storage emulator address given' }, async () => {
  const [host, port] = emulator!.split(':');
  const bucket = process.env.TIFORA_STORAGE_EMULATOR_BUCKET ?? 'demo-tifora.appspot.com';
  const apps: FirebaseApp[] = [];
  const storages = new Map<Who, FirebaseStorage>();
  const storageFor = (who: Who) => {
    let storage = storages.get(who);
    if (!storage) {
      const app = initializeApp({ projectId: 'demo-tifora', storageBucket: bucket, apiKey: 'fake-key' }, `storage-rules-${who}`);
      apps.push(app);
      storage = getStorage(app);
      const uid = who === 'owner' ? OwnerUid : who === 'other' ? OtherUid : null;
      connectStorageEmulator(storage, host, Number(port), uid ? { mockUserToken: { sub: uid, user_id: uid } } : {});
      storages.set(who, storage);
    }
    return storage;
  };
  try {
    const addresses = await storeOwnerFiles(storageFor('owner'));
    await checkAccessTable(storageFor, addresses, { local: false });
  } finally {
    await Promise.all(apps.map((app) => deleteApp(app)));
  }
});
