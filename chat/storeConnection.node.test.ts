import assert from 'node:assert/strict';
import { after, before, it } from 'node:test';

import { disableNetwork, doc, enableNetwork, onSnapshot } from 'firebase/firestore';

import { nodeClient, startTestPlatform, type TestPlatform, type WebClient } from '../server/testing';
import { subscribeToStoreConnection } from './storeConnection';

let platform: TestPlatform;
let client: WebClient<typeof import('firebase/firestore')>;

before(async () => {
  platform = await startTestPlatform();
  const uid = await platform.admin.createMember({ name: 'Fan' });
  await platform.admin.setRoom('live', { type: 'event', active: true, admins: [], moderators: [] });
  client = await nodeClient(platform, { uid });
});
after(async () => {
  await client?.close();
  await platform?.stop();
});

async function until(check: () => boolean, what: string) {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 25));
  assert.ok(check(), what);
}

it("follows the store's connection as the SDK's listener reports it: up, down, up again", async () => {
  const seen: boolean[] = [];
  const stop = subscribeToStoreConnection(client.db, 'live', (online) => seen.push(online));
  try {
    assert.deepEqual(seen, [true], 'up until told otherwise');
    // Until the server has answered, a cached answer says nothing about the connection.
    await new Promise<void>((resolve) => {
      const done = onSnapshot(doc(client.db, 'rooms', 'live'), { includeMetadataChanges: true }, (snap) => {
        if (!snap.metadata.fromCache) {
          done();
          resolve();
        }
      });
    });
    await disableNetwork(client.db);
    await until(() => seen.at(-1) === false, 'down once the connection is gone');
    await enableNetwork(client.db);
    await until(() => seen.at(-1) === true, 'up again once the server answers');
    assert.deepEqual(seen, [true, false, true]);
  } finally {
    stop();
  }
});
