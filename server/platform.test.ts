/*
 * Runs whole platforms and checks them from outside, over HTTP and through client SDKs. One suite
 * covers which paths the front serves, falls back on or refuses; one checks that emulator
 * administration is blocked there and changes nothing; the last stops a platform, damages its data
 * folder and starts it again. Each suite starts its own platforms, so no documents or accounts
 * pass between them.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { startTestPlatform, webClient, type TestPlatform } from './testing';

describe('the one address', () => {
  // Assigned in the before hook, after the describe body has run, so only the test callbacks may
  // read it.
  let platform: TestPlatform;
  // Made while the suite is being defined, so the path is ready for both hooks; the files go in
  // before the platform starts.
  const webDir = mkdtempSync(path.join(tmpdir(), 'tifora-web-'));

  before(async () => {
    writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Tifora</title>');
    mkdirSync(path.join(webDir, '_expo', 'static', 'js'), { recursive: true });
    writeFileSync(path.join(webDir, '_expo', 'static', 'js', 'app.js'), 'console.log(1)');
    writeFileSync(path.join(webDir, 'favicon.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    writeFileSync(path.join(tmpdir(), 'outside-web.txt'), 'secret');
    platform = await startTestPlatform({ webDir });
  });
  after(async () => {
    // The platform stops first because it serves from this folder.
    await platform.stop();
    rmSync(webDir, { recursive: true, force: true });
  });

  // type and body are optional: a row without them checks only the status and the leak patterns
  // that apply to every row.
  const cases: { name: string; path: string; status: number; type?: RegExp; body?: RegExp }[] = [
    { name: 'the app page', path: '/', status: 200, type: /^text\/html/, body: /Tifora/ },
    { name: 'a script of the export', path: '/_expo/static/js/app.js', status: 200, type: /^text\/javascript/ },
    { name: 'a picture', path: '/favicon.png', status: 200, type: /^image\/png/ },
    { name: 'a deep link falls back to the app page', path: '/rooms/1', status: 200, type: /^text\/html/ },
    { name: 'a missing asset is not the app page', path: '/_expo/static/js/missing.js', status: 404 },
    { name: 'a demo logo', path: '/demo/logos/home.svg', status: 200, type: /^image\/svg\+xml/ },
    { name: 'the stand-in terms page', path: '/demo/pages/terms.html', status: 200, type: /^text\/html/ },
    { name: 'dot-dot out of the export', path: '/%2e%2e/outside-web.txt', status: 404 },
    { name: 'encoded dot-dot in the demo folder', path: '/demo/..%2f..%2fpackage.json', status: 404 },
    { name: "the Auth emulator's administration is not forwarded", path: '/emulator/v1/projects/demo-tifora/config', status: 403 },
    { name: "nor the Auth emulator's sign-in widget (every account, each with a token)", path: '/emulator/auth/handler?apiKey=k&providerId=google.com', status: 403 },
  ];
  // Each row becomes a test of its own, so one failing path does not hide the others and the
  // report names it.
  for (const c of cases) {
    test(c.name, async () => {
      const res = await fetch(platform.url + c.path, { headers: { accept: '*/*' } });
      // Read before the status check so that a mismatch can show the first 200 characters of the
      // answer.
      const body = await res.text();
      assert.equal(res.status, c.status, body.slice(0, 200));
      if (c.type) assert.match(res.headers.get('content-type') ?? '', c.type);
      if (c.body) assert.match(body, c.body);
      // Runs for successful answers as well. The first pattern is the text put in the file beside
      // the web folder, the second the form of a name line in package.json. The capital T keeps
      // the fixture page's title from matching.
      assert.doesNotMatch(body, /secret|"name": "tifora"/);
    });
  }
});

describe('emulator administration through the one address', () => {
  let platform: TestPlatform;
  before(async () => {
    platform = await startTestPlatform();
  });
  after(() => platform.stop());

  test('the owner credential reads nothing, and no one deletes the accounts', async () => {
    // The name doubles as a marker: it must not turn up in any refused answer below, just like the
    // post's text.
    const fan = await platform.admin.createMember({ name: 'Private Fan' });
    // admins starts empty so that the last assertion can tell whether the forbidden write went
    // through.
    await platform.admin.setRoom('1', { type: 'player', active: true, admins: [], moderators: [], playerId: 'player1' });
    const post = await platform.admin.db.collection('rooms/1/messages').add({ userID: fan, authourId: fan, content: 'just for the player', PublicPost: false });
    // Begins with a prefix that startPlatform forwards to Firestore, so these requests do not
    // simply end at the web app's routes.
    const documents = `/v1/projects/${platform.projectId}/databases/(default)/documents`;
    // Three attempts carry the bearer value PlatformAdmin uses for its own account administration.
    // The delete carries none, since paths under /emulator/ have to be refused whoever asks.
    const attempts: { name: string; path: string; init: RequestInit }[] = [
      { name: 'read a private lounge post', path: `${documents}/rooms/1/messages/${post.id}`, init: { headers: { authorization: 'Bearer owner' } } },
      {
        name: 'write any document',
        path: `${documents}/rooms/1?updateMask.fieldPaths=admins`,
        init: { method: 'PATCH', headers: { authorization: 'Bearer owner', 'content-type': 'application/json' }, body: JSON.stringify({ fields: { admins: { arrayValue: { values: [{ stringValue: fan }] } } } }) },
      },
      { name: 'list every account', path: `/identitytoolkit.googleapis.com/v1/projects/${platform.projectId}/accounts:batchGet?maxResults=100`, init: { headers: { authorization: 'Bearer owner' } } },
      { name: 'delete every account', path: `/emulator/v1/projects/${platform.projectId}/accounts`, init: { method: 'DELETE' } },
    ];
    // Runs in order within one test, because the checks after the loop look at the state left by
    // all the attempts together.
    for (const a of attempts) {
      const res = await fetch(platform.url + a.path, a.init);
      const body = await res.text();
      assert.equal(res.status, 403, `${a.name}: ${body.slice(0, 200)}`);
      assert.doesNotMatch(body, /just for the player|Private Fan/, a.name);
    }
    // A 403 alone does not prove that nothing happened, so the state is read back: the delete
    // would have removed this account, and the PATCH would have turned admins from [] into a list
    // holding the fan's uid.
    assert.ok(await platform.admin.accountExists(fan), 'the account is still there');
    assert.deepEqual((await platform.admin.db.doc('rooms/1').get()).data()?.admins, []);
  });
});

describe('restart', () => {
  test('data written before a stop is there after the next start, even when a save was cut short', async () => {
    // Both starts share this folder; it is the only thing that carries data from the first
    // platform to the second.
    const dataDir = mkdtempSync(path.join(tmpdir(), 'tifora-restart-'));
    try {
      // The first start seeds and leaves a marker in the data folder. The second finds the marker
      // and skips seeding, so room 1 has to come back from the saved documents.
      const first = await startTestPlatform({ dataDir, seed: true });
      const uid = await first.admin.createMember({ name: 'Rita Restart', email: 'rita@example.com' });
      await first.admin.setRoom('77', { type: 'event', active: true, admins: [], moderators: [] });
      const rita = await webClient(first, { uid });
      const { addDoc, collection, serverTimestamp } = rita.fs;
      const post = await addDoc(collection(rita.db, 'rooms', '77', 'messages'), {
        userID: uid,
        authourId: uid,
        content: 'still here?',
        type: 'text',
        mediaURL: '',
        timestamp: serverTimestamp(),
        translations: {},
        PublicPost: false,
        PlayerPost: false,
        ModeratorPost: false,
        notification: false,
      });
      await rita.close();
      // Stopping saves both emulators, so a complete export is on disk before the renames below
      // disturb it.
      await first.stop();
      // As a hard kill in the middle of a save leaves it: the saved copies moved
      // aside but the new ones not yet in place, and a staging folder half written.
      renameSync(path.join(dataDir, 'firestore', 'firestore_export'), path.join(dataDir, 'firestore', 'firestore_export.previous'));
      // Accounts and documents are saved separately and under different folder names, so each
      // needs its own interrupted state.
      renameSync(path.join(dataDir, 'auth', 'export'), path.join(dataDir, 'auth', 'export.previous'));
      mkdirSync(path.join(dataDir, 'firestore', '.export-1-2', 'firestore_export'), { recursive: true });

      // With only the .previous copies to load from, this start has to fall back on them.
      const second = await startTestPlatform({ dataDir, seed: true });
      try {
        // Asked first thing: the saved accounts must be back before the platform counts as started.
        assert.ok(await second.admin.accountExists(uid), 'the sign-in account survives');
        const db = second.admin.db;
        assert.equal((await db.doc(`rooms/77/messages/${post.id}`).get()).data()?.content, 'still here?');
        // createMember writes the account to one emulator and this document to the other, so the
        // account check above does not cover it.
        assert.equal((await db.doc(`members/${uid}`).get()).data()?.name, 'Rita Restart');
        assert.equal((await db.doc('rooms/1').get()).data()?.type, 'player', 'seeded room survives');
        assert.equal(existsSync(path.join(dataDir, 'firestore', '.export-1-2')), false, 'the unfinished staging copy is gone');
        const again = await webClient(second, { uid });
        assert.equal(again.uid, uid);
        await again.close();
      } finally {
        // Also runs when an assertion fails, and before the outer finally deletes the data folder
        // this platform is still saving to.
        await second.stop();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
