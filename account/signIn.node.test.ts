// Member documents written at sign-in, against the local platform's real
// sign-in service and document store (and its access rules).
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { GoogleAuthProvider, OAuthProvider, signOut } from 'firebase/auth';
import { doc, getDoc, Timestamp, updateDoc } from 'firebase/firestore';

import { nodeClient, startTestPlatform, type TestPlatform } from '../server/testing';
import { completeSignIn, profileFromApple } from './signIn';

let platform: TestPlatform;
before(async () => {
  platform = await startTestPlatform();
});
after(() => platform?.stop());

let people = 0;
const newSub = () => `person-${process.pid}-${++people}`;

const google = (claims: Record<string, unknown>) =>
  GoogleAuthProvider.credential(JSON.stringify({ email_verified: true, ...claims }));
const apple = (claims: Record<string, unknown>) =>
  new OAuthProvider('apple.com').credential({ idToken: JSON.stringify(claims) });

async function signInAs(options: Omit<Parameters<typeof completeSignIn>[0], 'auth' | 'db' | 'readPermissionStatus'>, status = 'granted') {
  const client = await nodeClient(platform);
  const route = await completeSignIn({ auth: client.auth, db: client.db, readPermissionStatus: async () => status, ...options });
  const uid = client.auth.currentUser!.uid;
  const member = (await getDoc(doc(client.db, 'members', uid))).data()!;
  const contact = (await getDoc(doc(client.db, 'members', uid, 'private', 'contact'))).data();
  return { client, route, uid, member, contact };
}

describe('first sign-in creates the member document and its private contact document', () => {
  const cases: {
    name: string;
    credential: () => ReturnType<typeof google>;
    profile?: ReturnType<typeof profileFromApple>;
    expected: { email: string | null; givenName: string; familyName: string };
  }[] = [
    {
      name: 'Google, three-word display name',
      credential: () => google({ sub: newSub(), email: 'ana@example.com', name: 'Ana Maria Silva' }),
      expected: { email: 'ana@example.com', givenName: 'Ana', familyName: 'Maria Silva' },
    },
    {
      name: 'Google, neither display name nor e-mail',
      credential: () => google({ sub: newSub() }),
      expected: { email: null, givenName: '', familyName: '' },
    },
    {
      name: 'Apple withholding e-mail and name',
      credential: () => apple({ sub: newSub() }),
      profile: profileFromApple({ email: null, fullName: null }),
      expected: { email: null, givenName: '', familyName: '' },
    },
    {
      name: "Apple with the names of its answer, not the account's",
      credential: () => apple({ sub: newSub(), email: 'relay@privaterelay.example' }),
      profile: profileFromApple({ email: 'relay@privaterelay.example', fullName: { givenName: 'Jo', familyName: 'de la Cruz' } }),
      expected: { email: 'relay@privaterelay.example', givenName: 'Jo', familyName: 'de la Cruz' },
    },
  ];

  for (const c of cases) {
    test(c.name, async () => {
      const { client, uid, member, contact } = await signInAs({ credential: c.credential(), profile: c.profile });
      try {
        const { timestamp, creationTime, ...rest } = member;
        assert.ok(timestamp instanceof Timestamp, 'timestamp is the server time');
        assert.equal(creationTime, client.auth.currentUser!.metadata.creationTime);
        assert.ok(creationTime);
        const { email, ...names } = c.expected;
        assert.deepEqual(rest, {
          uid,
          ...names,
          notificationSettings: { '1': true, '1Terraces': true },
        });
        assert.deepEqual(contact, { email });
      } finally {
        await client.close();
      }
    });
  }
});

test('a later sign-in only stamps lastLogin', async () => {
  const sub = newSub();
  const credential = () => google({ sub, email: 'back@example.com', name: 'Back Again' });
  const first = await signInAs({ credential: credential() });
  // The member has since chosen a name on the profile screen.
  await updateDoc(doc(first.client.db, 'members', first.uid), { name: 'Chosen', language: 'de' });
  const before = (await getDoc(doc(first.client.db, 'members', first.uid))).data()!;
  await signOut(first.client.auth);
  await first.client.close();

  const second = await signInAs({ credential: credential() }, 'denied');
  try {
    assert.equal(second.uid, first.uid);
    const { lastLogin, ...rest } = second.member;
    assert.ok(lastLogin instanceof Timestamp);
    assert.deepEqual(rest, before);
    // Returning members without the permission are sent to the opt-in too.
    assert.equal(second.route, 'NotificationSetupScreen');
  } finally {
    await second.client.close();
  }
});

test('a later sign-in moves the contact fields an older member document still holds', async () => {
  const sub = newSub();
  const credential = () => google({ sub, email: 'old@example.com', name: 'Old Timer' });
  const first = await signInAs({ credential: credential() });
  await signOut(first.client.auth);
  await first.client.close();
  // As members were stored before the contact details had their own document.
  await platform.admin.db.doc(`members/${first.uid}`).update({ email: 'old@example.com', expoPushToken: 'ExponentPushToken[old]' });
  await platform.admin.db.doc(`members/${first.uid}/private/contact`).delete();

  const second = await signInAs({ credential: credential() });
  try {
    assert.equal('email' in second.member || 'expoPushToken' in second.member, false);
    assert.deepEqual(second.contact, { email: 'old@example.com', expoPushToken: 'ExponentPushToken[old]' });
  } finally {
    await second.client.close();
  }
});

test('the next screen follows the notification permission', async () => {
  for (const [status, route] of [
    ['granted', 'HomeScreen'],
    ['denied', 'NotificationSetupScreen'],
    ['undetermined', 'NotificationSetupScreen'],
  ]) {
    const result = await signInAs({ credential: google({ sub: newSub(), email: 'p@example.com' }) }, status);
    await result.client.close();
    assert.equal(result.route, route, status);
  }
});
