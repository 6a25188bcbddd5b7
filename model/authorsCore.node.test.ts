// The shared live author subscriptions against a real document store (a local platform of its own).
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { nodeClient, startTestPlatform, type TestPlatform, type WebClient } from '../server/testing';
import { createAuthorDirectory } from './authorsCore';
import { captureLog } from './testing/capturedLog';
import type { UserDetails } from './lookupsCore';

type Client = WebClient<typeof import('firebase/firestore')>;

let platform: TestPlatform;
let reader: Client;
let signedOut: Client;

before(async () => {
  platform = await startTestPlatform();
  const uid = await platform.admin.createMember({ name: 'Reader' });
  [reader, signedOut] = await Promise.all([nodeClient(platform, { uid }), nodeClient(platform)]);
});

after(async () => {
  await Promise.all([reader, signedOut].map((c) => c?.close()));
  await platform?.stop();
});

/** Everything one follower was told, and a wait for the next that passes a check. */
function follower() {
  const told: (UserDetails | null)[] = [];
  const waiters: { check: (d: UserDetails | null) => boolean; resolve: () => void }[] = [];
  const onDetails = (details: UserDetails | null) => {
    told.push(details);
    for (const w of [...waiters]) {
      if (!w.check(details)) continue;
      waiters.splice(waiters.indexOf(w), 1);
      w.resolve();
    }
  };
  const until = (check: (d: UserDetails | null) => boolean, what: string) =>
    told.some(check)
      ? Promise.resolve()
      : new Promise<void>((resolve, reject) => {
          const timer = setTimeout(() => reject(new Error(`never told ${what}; told ${JSON.stringify(told)}`)), 15_000);
          waiters.push({ check, resolve: () => (clearTimeout(timer), resolve()) });
        });
  return { told, onDetails, until };
}

const named = (name: string) => (d: UserDetails | null) => d?.name === name;

describe('createAuthorDirectory', () => {
  test('no uid and the reserved id are "Deleted User" at once, with nothing to follow', () => {
    const directory = createAuthorDirectory(reader.db);
    for (const uid of [undefined, null, '', 'deleted_user']) {
      const f = follower();
      directory.follow(uid, f.onDetails)();
      assert.deepEqual(f.told.map((d) => [d?.name, d?.isDeleted]), [['Deleted User', true]], String(uid));
      assert.equal(directory.known(uid)?.name, 'Deleted User');
    }
  });

  test('rows of one author share the live document: each sees changes, and a later row starts with what is known', async () => {
    const uid = await platform.admin.createMember({ name: 'Ana' });
    const directory = createAuthorDirectory(reader.db);
    const [a, b] = [follower(), follower()];
    const leaveA = directory.follow(uid, a.onDetails);
    await a.until(named('Ana'), 'Ana');
    assert.equal(directory.known(uid)?.name, 'Ana');
    const leaveB = directory.follow(uid, b.onDetails);
    assert.deepEqual(b.told.map((d) => d?.name), ['Ana'], 'a later row is told what is known at once');
    await platform.admin.db.doc(`members/${uid}`).update({ name: 'Ana B', verified: true });
    await Promise.all([a.until(named('Ana B'), 'the new name'), b.until(named('Ana B'), 'the new name')]);
    assert.equal(directory.known(uid)?.verified, true);
    leaveA();
    await platform.admin.db.doc(`members/${uid}`).update({ name: 'Ana C' });
    await b.until(named('Ana C'), 'the name after the first row left');
    assert.ok(!a.told.some(named('Ana C')), 'a row that left is told nothing more');
    leaveB();
    assert.equal(directory.known(uid), null, 'the last row leaving closes the subscription');
  });

  test('authors primed together are all known when ready; one never answering holds it no longer than the wait', async () => {
    const uids = await Promise.all(['P1', 'P2', 'P3'].map((name) => platform.admin.createMember({ name })));
    const directory = createAuthorDirectory(reader.db);
    const primed = directory.prime([...uids, uids[0], undefined], 10_000);
    await primed.ready;
    assert.deepEqual(uids.map((uid) => directory.known(uid)?.name), ['P1', 'P2', 'P3']);
    primed.release();
    assert.equal(directory.known(uids[0]), null, 'released');

    const offline = await nodeClient(platform, { uid: uids[0] });
    try {
      await offline.fs.disableNetwork(offline.db);
      const stuck = createAuthorDirectory(offline.db).prime([uids[1]], 300);
      const started = Date.now();
      await stuck.ready;
      assert.ok(Date.now() - started < 5000);
      stuck.release();
    } finally {
      await offline.close();
    }
  });

  test('a member document that is gone is a deleted author ("Deleted User" under the post)', async () => {
    const uid = await platform.admin.createMember({ name: 'Gone' });
    const directory = createAuthorDirectory(reader.db);
    const f = follower();
    const leave = directory.follow(uid, f.onDetails);
    await f.until(named('Gone'), 'Gone');
    await platform.admin.db.doc(`members/${uid}`).delete();
    await f.until((d) => d?.isDeleted === true, 'a deletion');
    leave();
    const never = follower();
    const leaveNever = createAuthorDirectory(reader.db).follow('neverAMember', never.onDetails);
    await never.until((d) => d?.isDeleted === true, 'a deletion');
    leaveNever();
  });

  test('a dropped network is not a deletion: the last known details stay, none known stays empty, and both are read once it is back', async () => {
    const known = await platform.admin.createMember({ name: 'Known' });
    const later = await platform.admin.createMember({ name: 'Later' });
    const client = await nodeClient(platform, { uid: known });
    try {
      const directory = createAuthorDirectory(client.db);
      const k = follower();
      const leaveK = directory.follow(known, k.onDetails);
      await k.until(named('Known'), 'Known');

      await client.fs.disableNetwork(client.db);
      const l = follower();
      const leaveL = directory.follow(later, l.onDetails);
      await platform.admin.db.doc(`members/${known}`).update({ name: 'Known again' });
      // Give the offline answers (from the cache) time to arrive.
      await new Promise((resolve) => setTimeout(resolve, 500));
      assert.deepEqual(l.told, [], 'nothing is told of an author not yet read');
      assert.equal(directory.known(later), null);
      assert.ok(k.told.every((d) => d?.isDeleted === false && d.name === 'Known'), JSON.stringify(k.told));

      await client.fs.enableNetwork(client.db);
      await Promise.all([l.until(named('Later'), 'Later'), k.until(named('Known again'), 'the name changed meanwhile')]);
      assert.ok(![...k.told, ...l.told].some((d) => d?.isDeleted), 'never a deletion');
      leaveK();
      leaveL();
    } finally {
      await client.close();
    }
  });

  test('a refused read keeps the author unknown, is logged, and is tried again', async () => {
    const uid = await platform.admin.createMember({ name: 'Private' });
    const log = captureLog();
    try {
      const directory = createAuthorDirectory(signedOut.db, { retryMs: 50 });
      const f = follower();
      const leave = directory.follow(uid, f.onDetails);
      const deadline = Date.now() + 15_000;
      while (log.lines.length < 2 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
      leave();
      assert.ok(log.lines.length >= 2, 'read again after the failure');
      assert.deepEqual([log.lines[0].level, log.lines[0].message], ['error', 'Error fetching user details:']);
      assert.deepEqual(f.told, []);
    } finally {
      log.restore();
    }
  });
});
