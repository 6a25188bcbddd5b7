// The author and room lookups against a real document store (a local platform of its own).
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { nodeClient, startTestPlatform, type TestPlatform, type WebClient } from '../server/testing';
import { readRoomData, readUserDetails, type UserDetails } from './lookupsCore';
import { captureLog } from './testing/capturedLog';

type Client = WebClient<typeof import('firebase/firestore')>;

let platform: TestPlatform;
let reader: Client; // a signed-in member
let signedOut: Client; // the rules refuse it every read
let closed: Client; // terminated: any read on it fails

before(async () => {
  platform = await startTestPlatform();
  const uid = await platform.admin.createMember({ name: 'Reader' });
  [reader, signedOut, closed] = await Promise.all([nodeClient(platform, { uid }), nodeClient(platform), nodeClient(platform)]);
  await closed.close();
});

after(async () => {
  await Promise.all([reader, signedOut].map((c) => c?.close()));
  await platform?.stop();
});

/** Runs `fn` with the log captured; gives its result and each line logged, as its level, text and details. */
async function logged<T>(fn: () => Promise<T>): Promise<{ result: T; lines: unknown[][] }> {
  const captured = captureLog();
  try {
    const result = await fn();
    return { result, lines: captured.lines.map((l) => [l.level, l.message, ...l.details]) };
  } finally {
    captured.restore();
  }
}

const standBy = (name: string): UserDetails => ({ name, profileImageUrl: null, language: 'en', verified: false, isDeleted: true });

describe('readUserDetails', () => {
  test('a missing, empty or "deleted_user" author is "Deleted User", without a read', async () => {
    for (const uid of [undefined, null, '', 'deleted_user']) {
      // On a terminated client a read would fail and give an empty name instead.
      const { result, lines } = await logged(() => readUserDetails(closed.db, uid));
      assert.deepEqual(result, standBy('Deleted User'), String(uid));
      assert.deepEqual(lines, []);
    }
  });

  const found: [string, Record<string, unknown>, Partial<UserDetails>][] = [
    [
      'every field stored',
      { name: 'Ana', profileImageUrl: 'http://pic/ana.jpg', language: 'ja', verified: true },
      { name: 'Ana', profileImageUrl: 'http://pic/ana.jpg', language: 'ja', verified: true },
    ],
    ['nothing stored', {}, { name: 'Tifora Fan', profileImageUrl: null, language: 'en', verified: false }],
    ['empty texts', { name: '', profileImageUrl: '', language: '' }, { name: 'Tifora Fan', profileImageUrl: null, language: 'en' }],
    ['verified false stays false', { name: 'Bo', verified: false }, { name: 'Bo', verified: false }],
  ];
  for (const [name, fields, expected] of found) {
    test(`member document found: ${name}`, async () => {
      const uid = `lookup-${name.replace(/\W+/g, '-')}`;
      await platform.admin.db.doc(`members/${uid}`).set({ uid, ...fields });
      const { result, lines } = await logged(() => readUserDetails(reader.db, uid));
      assert.deepEqual(result, { name: 'Tifora Fan', profileImageUrl: null, language: 'en', verified: false, isDeleted: false, ...expected });
      assert.deepEqual(lines, []);
    });
  }

  test('no member document (never made, or deleted with the account) is "Unknown User", logged "No such document!"', async () => {
    const uid = await platform.admin.createMember({ name: 'Gone' });
    assert.equal((await readUserDetails(reader.db, uid)).name, 'Gone');
    await platform.admin.db.doc(`members/${uid}`).delete();
    for (const who of [uid, 'neverAMember']) {
      const { result, lines } = await logged(() => readUserDetails(reader.db, who));
      assert.deepEqual(result, standBy('Unknown User'));
      assert.deepEqual(lines, [['info', 'No such document!']]);
    }
  });

  test('a read that fails is not a deletion: an empty name, logged "Error fetching user details:" with the error', async () => {
    for (const [name, client] of [
      ['refused by the rules', () => signedOut],
      ['store not reachable', () => closed],
    ] as const) {
      const { result, lines } = await logged(() => readUserDetails(client().db, 'anyone'));
      assert.deepEqual(result, { ...standBy(''), isDeleted: false }, name);
      assert.equal(lines.length, 1, name);
      assert.deepEqual(lines[0].slice(0, 2), ['error', 'Error fetching user details:']);
      assert.ok(lines[0][2] instanceof Error, name);
    }
  });

  test('no cache: a changed member document is read anew', async () => {
    const uid = await platform.admin.createMember({ name: 'First' });
    assert.equal((await readUserDetails(reader.db, uid)).name, 'First');
    await platform.admin.db.doc(`members/${uid}`).update({ name: 'Second', verified: true });
    const again = await readUserDetails(reader.db, uid);
    assert.equal(again.name, 'Second');
    assert.equal(again.verified, true);
  });
});

describe('readRoomData', () => {
  test('gives the room fields without the key; none for a missing key or no such room', async () => {
    await platform.admin.setRoom('lookupRoom', { type: 'player', active: true, admins: ['a'], moderators: [], playerName: 'Star' });
    assert.deepEqual(await readRoomData(reader.db, 'lookupRoom'), {
      type: 'player',
      active: true,
      admins: ['a'],
      moderators: [],
      playerName: 'Star',
    });
    assert.equal(await readRoomData(reader.db, 'noSuchRoom'), undefined);
    for (const key of [undefined, null, '']) assert.equal(await readRoomData(closed.db, key), undefined);
  });

  test('a read that fails rejects (the hook logs it)', async () => {
    await assert.rejects(readRoomData(signedOut.db, 'lookupRoom'), { code: 'permission-denied' });
  });
});
