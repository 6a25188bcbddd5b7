import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { startTestPlatform, webClient, type TestPlatform } from './testing';

describe('the one address', () => {
  let platform: TestPlatform;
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
    await platform.stop();
    rmSync(webDir, { recursive: true, force: true });
  });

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
    { name: 'Auth emulator through the front', path: '/emulator/v1/projects/demo-tifora/config', status: 200, type: /json/ },
  ];
  for (const c of cases) {
    test(c.name, async () => {
      const res = await fetch(platform.url + c.path, { headers: { accept: '*/*' } });
      const body = await res.text();
      assert.equal(res.status, c.status, body.slice(0, 200));
      if (c.type) assert.match(res.headers.get('content-type') ?? '', c.type);
      if (c.body) assert.match(body, c.body);
      assert.doesNotMatch(body, /secret|"name": "tifora"/);
    });
  }
});

describe('restart', () => {
  test('data written before a stop is there after the next start', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'tifora-restart-'));
    try {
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
      await first.stop();

      const second = await startTestPlatform({ dataDir, seed: true });
      try {
        // Asked first thing: the saved accounts must be back before the platform counts as started.
        assert.ok(await second.admin.accountExists(uid), 'the sign-in account survives');
        const db = second.admin.db;
        assert.equal((await db.doc(`rooms/77/messages/${post.id}`).get()).data()?.content, 'still here?');
        assert.equal((await db.doc(`members/${uid}`).get()).data()?.name, 'Rita Restart');
        assert.equal((await db.doc('rooms/1').get()).data()?.type, 'player', 'seeded room survives');
        const again = await webClient(second, { uid });
        assert.equal(again.uid, uid);
        await again.close();
      } finally {
        await second.stop();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
