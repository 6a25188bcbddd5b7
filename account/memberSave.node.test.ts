// The own profile's save against the local platform's real store and rules.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { GoogleAuthProvider } from 'firebase/auth';
import { deleteDoc, doc, getDoc, Timestamp } from 'firebase/firestore';

import { nodeClient, startTestPlatform, type TestPlatform } from '../server/testing';
import { nameFromSignIn, saveOwnProfile } from './memberSave';
import { completeSignIn } from './signIn';

let platform: TestPlatform;
before(async () => {
  platform = await startTestPlatform();
});
after(() => platform?.stop());

let people = 0;
async function signedInMember() {
  const client = await nodeClient(platform);
  const sub = `saver-${process.pid}-${++people}`;
  await completeSignIn({
    auth: client.auth,
    db: client.db,
    credential: GoogleAuthProvider.credential(JSON.stringify({ sub, email: `${sub}@example.com`, email_verified: true, name: 'Ana Maria Silva' })),
    readPermissionStatus: async () => 'granted',
  });
  const account = client.auth.currentUser!;
  const read = async () => (await getDoc(doc(client.db, 'members', account.uid))).data();
  return { client, account, read };
}

test('saving the own profile changes only name and language of an existing member document', async () => {
  const { client, account, read } = await signedInMember();
  try {
    const before = await read();
    await saveOwnProfile(client.db, account, { name: ' Ana ', language: 'de' });
    assert.deepEqual(await read(), { ...before, name: ' Ana ', language: 'de' });
  } finally {
    await client.close();
  }
});

test('saving creates a missing member document with the fields of a first sign-in', async () => {
  const { client, account, read } = await signedInMember();
  try {
    const created = await read();
    // As a deletion that stopped after the documents leaves it.
    await deleteDoc(doc(client.db, 'members', account.uid, 'private', 'contact'));
    await deleteDoc(doc(client.db, 'members', account.uid));
    await saveOwnProfile(client.db, account, { name: 'Ana', language: 'fr' });
    const { timestamp, ...rest } = (await read())!;
    assert.ok(timestamp instanceof Timestamp, 'timestamp is the server time');
    const { timestamp: _first, ...createdRest } = created!;
    assert.deepEqual(rest, { ...createdRest, name: 'Ana', language: 'fr' });
    const contact = (await getDoc(doc(client.db, 'members', account.uid, 'private', 'contact'))).data();
    assert.deepEqual(contact, { email: account.email });
  } finally {
    await client.close();
  }
});

test('the name given at sign-in joins given and family name', () => {
  for (const [member, name] of [
    [{ givenName: 'Ana', familyName: 'Maria Silva' }, 'Ana Maria Silva'],
    [{ givenName: 'Ana', familyName: '' }, 'Ana'],
    [{ givenName: '', familyName: 'Silva' }, 'Silva'],
    [{}, ''],
    [null, ''],
  ] as const) {
    assert.equal(nameFromSignIn(member), name, JSON.stringify(member));
  }
});
