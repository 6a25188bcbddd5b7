import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { runAdminCommand, runHostedAdminCommand } from './admin';
import { botIds, DemoUids } from './seed';
import { startTestPlatform, type TestPlatform } from './testing';

let platform: TestPlatform;
before(async () => {
  platform = await startTestPlatform({ seed: true });
});
after(() => platform.stop());

const room = async (id: string) => (await platform.admin.db.doc(`rooms/${id}`).get()).data();
const brand = async (id: string) => (await platform.admin.db.doc(`brands/${id}`).get()).data();

async function run(...argv: string[]): Promise<string> {
  const out: string[] = [];
  await runAdminCommand(platform.admin, argv, (l) => out.push(l));
  return out.join('\n');
}

describe('demo data', () => {
  test('room "1" is an active player room with administrators and moderators', async () => {
    const r = await room('1');
    assert.equal(r?.type, 'player');
    assert.equal(r?.active, true);
    assert.ok(r?.admins.length > 0 && r?.moderators.length > 0);
    assert.ok(r?.playerId);
  });

  test('event rooms: one closed, one open now, one not yet open', async () => {
    const snap = await platform.admin.db.collection('rooms').where('type', '==', 'event').get();
    const now = Date.now();
    const states = snap.docs.map((d) => {
      const { startDate, hoursBeforeOpen, hoursBeforeClose } = d.data();
      const start = startDate.toMillis();
      if (now > start + hoursBeforeClose * 3600_000) return 'closed';
      if (now >= start - hoursBeforeOpen * 3600_000) return 'open';
      return 'coming';
    });
    assert.deepEqual(states.sort(), ['closed', 'coming', 'open']);
    for (const d of snap.docs) {
      const logo = d.data().homeLogo as string;
      const res = await fetch(logo.replace(/^http:\/\/127\.0\.0\.1:\d+/, platform.url));
      assert.equal(res.status, 200, `${logo} is served`);
    }
  });

  test('both bot accounts and the members exist as accounts and member documents, e-mail kept apart', async () => {
    const [bot1, bot2] = botIds();
    for (const uid of [bot1, bot2, DemoUids.fanJoe, DemoUids.marco]) {
      assert.ok(await platform.admin.accountExists(uid), uid);
      const member = (await platform.admin.db.doc(`members/${uid}`).get()).data();
      assert.ok(member, uid);
      assert.equal('email' in member, false, uid);
      assert.match(String((await platform.admin.contactOf(uid))?.email), /@demo\.tifora\.app$/, uid);
    }
    const botPosts = await platform.admin.db.collection('rooms/11/messages').where('userID', '==', bot1).get();
    assert.ok(botPosts.size > 0, 'the open event room has bot commentary');
  });

  test('active brands in priority order, and an inactive one', async () => {
    const snap = await platform.admin.db.collection('brands').orderBy('priority').get();
    assert.deepEqual(
      snap.docs.map((d) => [d.id, d.data().active]),
      [
        ['boots', true],
        ['drinks', true],
        ['kits', false],
      ],
    );
  });
});

describe('admin command', () => {
  const steps: { argv: string[]; says: RegExp; check: () => Promise<void> }[] = [
    {
      argv: ['room', 'add', 'player', '50', 'Ada Stone', 'Ada', 'adaUid'],
      says: /Player room 50 added/,
      check: async () => assert.deepEqual([(await room('50'))?.type, (await room('50'))?.playerId, (await room('50'))?.active], ['player', 'adaUid', true]),
    },
    {
      argv: ['room', 'add', 'event', '51', 'Big Match', '2027-05-01T18:00:00Z', 'Reds', 'Blues', '12', '2'],
      says: /Event room 51 added/,
      check: async () => {
        const r = await room('51');
        assert.equal(r?.startDate.toDate().toISOString(), '2027-05-01T18:00:00.000Z');
        assert.deepEqual([r?.hoursBeforeOpen, r?.hoursBeforeClose, r?.homeTeam, r?.awayTeam], [12, 2, 'Reds', 'Blues']);
      },
    },
    { argv: ['room', 'deactivate', '50'], says: /deactivated/, check: async () => assert.equal((await room('50'))?.active, false) },
    { argv: ['room', 'activate', '50'], says: /activated/, check: async () => assert.equal((await room('50'))?.active, true) },
    { argv: ['role', 'add', 'admin', '50', 'u1'], says: /u1 is now an administrator/, check: async () => assert.deepEqual((await room('50'))?.admins, ['u1']) },
    { argv: ['role', 'add', 'admin', '50', 'u1'], says: /u1 is now/, check: async () => assert.deepEqual((await room('50'))?.admins, ['u1']) },
    { argv: ['role', 'add', 'moderator', '50', 'u2'], says: /a moderator/, check: async () => assert.deepEqual((await room('50'))?.moderators, ['u2']) },
    { argv: ['role', 'remove', 'admin', '50', 'u1'], says: /no longer/, check: async () => assert.deepEqual((await room('50'))?.admins, []) },
    {
      argv: ['brand', 'add', 'caps', '0', 'Caps', 'Free caps', 'Get one'],
      says: /Brand caps added/,
      check: async () => assert.deepEqual([(await brand('caps'))?.priority, (await brand('caps'))?.cta, (await brand('caps'))?.active], [0, 'Get one', true]),
    },
    { argv: ['brand', 'remove', 'caps'], says: /removed/, check: async () => assert.equal(await brand('caps'), undefined) },
    { argv: ['room', 'slow-mode', '50', '30'], says: /30 s between/, check: async () => assert.equal((await room('50'))?.slowModeSeconds, 30) },
    { argv: ['rooms'], says: /^50\tplayer\tactive\tAda Stone.*\tslow-mode=30s$/m, check: async () => {} },
    { argv: ['room', 'slow-mode', '50', '0'], says: /is off/, check: async () => assert.equal((await room('50'))?.slowModeSeconds, 0) },
    { argv: ['rooms'], says: /^50\tplayer\tactive\tAda Stone/m, check: async () => {} },
  ];
  test('each command changes what it says, in order', async () => {
    for (const s of steps) {
      assert.match(await run(...s.argv), s.says, s.argv.join(' '));
      await s.check();
    }
  });

  test('members move-contacts moves what older member documents hold, and nothing else', async () => {
    const members = platform.admin.db.collection('members');
    await members.doc('old1').set({ uid: 'old1', name: 'Old One', email: 'old1@example.com', expoPushToken: 'ExponentPushToken[1]' });
    await members.doc('old2').set({ uid: 'old2', name: 'Old Two', email: null });
    await members.doc('old3').set({ uid: 'old3', name: 'Old Three', expoPushToken: 'ExponentPushToken[3]' });
    await platform.admin.db.doc('members/old3/private/contact').set({ email: 'three@example.com' });
    const untouched = (await members.doc(DemoUids.fanJoe).get()).data();

    assert.match(await run('members', 'move-contacts'), /of 3 member/);
    assert.deepEqual(
      await Promise.all(['old1', 'old2', 'old3'].map(async (uid) => [(await members.doc(uid).get()).data(), await platform.admin.contactOf(uid)])),
      [
        [{ uid: 'old1', name: 'Old One' }, { email: 'old1@example.com', expoPushToken: 'ExponentPushToken[1]' }],
        [{ uid: 'old2', name: 'Old Two' }, { email: null }],
        [{ uid: 'old3', name: 'Old Three' }, { email: 'three@example.com', expoPushToken: 'ExponentPushToken[3]' }],
      ],
    );
    assert.deepEqual((await members.doc(DemoUids.fanJoe).get()).data(), untouched);
    assert.match(await run('members', 'move-contacts'), /of 0 member/);
  });

  test('members move-contacts against a hosted project: any Firestore handle, every page of old members', async () => {
    const db = platform.admin.db;
    const writer = db.bulkWriter({ throttling: false });
    for (let i = 0; i < 450; i += 1) void writer.set(db.doc(`members/bulk${i}`), { uid: `bulk${i}`, name: 'Bulk', expoPushToken: `ExponentPushToken[b${i}]` });
    await writer.close();
    const out: string[] = [];
    await runHostedAdminCommand(db, ['members', 'move-contacts'], (l) => out.push(l));
    assert.match(out.join('\n'), /of 450 member/);
    assert.equal((await platform.admin.contactOf('bulk449'))?.expoPushToken, 'ExponentPushToken[b449]');
    await assert.rejects(runHostedAdminCommand(db, ['rooms'], () => undefined), /only "members move-contacts"/);
  });

  const refused: { argv: string[]; error: RegExp }[] = [
    { argv: ['room', 'activate', 'nope'], error: /Room nope does not exist/ },
    { argv: ['role', 'add', 'admin', 'nope', 'u1'], error: /Room nope does not exist/ },
    { argv: ['role', 'add', 'owner', '50', 'u1'], error: /Unknown command/ },
    { argv: ['room', 'add', 'event', '52', 'X', 'not-a-date', 'A', 'B'], error: /Not a date/ },
    { argv: ['room', 'add', 'player', '53'], error: /Not enough arguments/ },
    { argv: ['room', 'slow-mode', '50', '-5'], error: /whole seconds from 0 to 3600/ },
    { argv: ['room', 'slow-mode', '50', '7200'], error: /whole seconds from 0 to 3600/ },
    { argv: ['room', 'slow-mode', 'nope', '30'], error: /Room nope does not exist/ },
    { argv: ['frobnicate'], error: /Unknown command: frobnicate/ },
  ];
  for (const r of refused) {
    test(`refuses: ${r.argv.join(' ')}`, async () => {
      await assert.rejects(run(...r.argv), r.error);
      assert.equal(await room('52'), undefined);
      assert.equal(await room('53'), undefined);
    });
  }
});
