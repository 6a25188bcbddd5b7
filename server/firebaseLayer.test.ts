import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import {
  AuthErrorCodes,
  deleteUser,
  GoogleAuthProvider,
  OAuthProvider,
  onAuthStateChanged,
  signInWithCredential,
  signOut,
  type User,
} from 'firebase/auth';
import type { DocumentData, Query, QuerySnapshot } from 'firebase/firestore';

import { startTestPlatform, webClient, type TestPlatform, type WebClient } from './testing';

// The operations the app makes through its Firebase layer, run with the web
// SDK build through the platform's one address, as the browser app does.

type Client = WebClient<typeof import('firebase/firestore')>;

let platform: TestPlatform;
let fan: Client; // ordinary member
let staff: Client; // administrator of the player room
const clients: Client[] = [];
const fanUid = 'layerFan000000000000000000001';
const staffUid = 'layerStaff0000000000000000001';
const playerUid = 'layerPlayer000000000000000001';
const otherUid = 'layerOther000000000000000001';
const base = Date.UTC(2026, 0, 1, 12);

async function client(uid?: string): Promise<Client> {
  const c = await webClient(platform, uid ? { uid } : undefined);
  clients.push(c);
  return c;
}

/** Collects the answers of a live query until `done` holds for one. */
function answers(q: Query<DocumentData>, c: Client) {
  const seen: QuerySnapshot<DocumentData>[] = [];
  let notify = () => {};
  const unsubscribe = c.fs.onSnapshot(q, (s) => {
    seen.push(s);
    notify();
  });
  return {
    seen,
    close: unsubscribe,
    async until(done: (s: QuerySnapshot<DocumentData>) => boolean): Promise<QuerySnapshot<DocumentData>> {
      for (;;) {
        const hit = seen.find(done);
        if (hit) return hit;
        await new Promise<void>((r) => (notify = r));
      }
    },
  };
}

before(async () => {
  platform = await startTestPlatform();
  const { admin } = platform;
  for (const [uid, name] of [
    [fanUid, 'Fan'],
    [staffUid, 'Staff'],
    [playerUid, 'Player'],
    [otherUid, 'Other'],
  ]) {
    await admin.createMember({ uid, name });
  }
  await admin.setRoom('p', { type: 'player', active: true, admins: [staffUid], moderators: [], playerId: playerUid, playerName: 'P' });
  await admin.setRoom('e', { type: 'event', active: true, admins: [], moderators: [], eventName: 'E', startDate: new Date(base) });
  await admin.setRoom('old', { type: 'event', active: true, admins: [], moderators: [], eventName: 'Old', startDate: new Date(base - 86400_000) });
  await admin.setRoom('off', { type: 'player', active: false, admins: [], moderators: [] });
  await admin.setBrand('b2', { active: true, priority: 2, title: 'Second' });
  await admin.setBrand('b1', { active: true, priority: 1, title: 'First' });
  await admin.setBrand('b0', { active: false, priority: 0, title: 'Hidden' });
  // 40 posts, one a minute: every 4th public, every 3rd the fan's own, the rest another member's.
  for (let i = 0; i < 40; i++) {
    const own = i % 3 === 0;
    const pub = i % 4 === 0;
    const uid = pub ? playerUid : own ? fanUid : otherUid;
    const fields = { userID: uid, authourId: uid, PublicPost: pub, content: `post ${i}`, timestamp: new Date(base + i * 60_000) };
    await admin.db.doc(`rooms/p/messages/m${String(i).padStart(2, '0')}`).set(fields);
    await admin.db.doc(`rooms/e/messages/m${String(i).padStart(2, '0')}`).set({ ...fields, PublicPost: false });
  }
  fan = await client(fanUid);
  staff = await client(staffUid);
});

after(async () => {
  for (const c of clients) await c.close();
  await platform?.stop();
});

describe('page queries on a room', () => {
  const contents = (s: QuerySnapshot<DocumentData>) => s.docs.map((d) => d.data().content as string);
  const newest = (filter: (i: number) => boolean, from = 39) =>
    Array.from({ length: from + 1 }, (_, k) => from - k)
      .filter(filter)
      .slice(0, 30)
      .map((i) => `post ${i}`);

  const cases: { name: string; who: () => Client; room: string; where?: (c: Client) => ReturnType<Client['fs']['where']>; expect: (i: number) => boolean }[] = [
    { name: 'all posts, as administrator', who: () => staff, room: 'p', expect: () => true },
    { name: 'all posts of an event room, as member', who: () => fan, room: 'e', expect: () => true },
    { name: 'public posts, as member', who: () => fan, room: 'p', where: (c) => c.fs.where('PublicPost', '==', true), expect: (i) => i % 4 === 0 },
    { name: 'own posts, as member', who: () => fan, room: 'p', where: (c) => c.fs.where('userID', '==', fanUid), expect: (i) => i % 3 === 0 && i % 4 !== 0 },
  ];
  for (const c of cases) {
    test(`${c.name}: 30 newest, then the next page after the cursor`, async () => {
      const who = c.who();
      const { collection, query, orderBy, limit, startAfter, getDocs } = who.fs;
      const col = collection(who.db, 'rooms', c.room, 'messages');
      const conditions = c.where ? [c.where(who)] : [];
      const first = await getDocs(query(col, ...conditions, orderBy('timestamp', 'desc'), limit(30)));
      assert.deepEqual(contents(first), newest(c.expect));
      assert.ok(first.docs.every((d) => /^m\d\d$/.test(d.id)), 'keys come with the documents');
      if (first.size < 30) return;
      const cursor = first.docs[first.size - 1].data().timestamp;
      const next = await getDocs(query(col, ...conditions, orderBy('timestamp', 'desc'), limit(30), startAfter(cursor)));
      const last = Number(contents(first).at(-1)!.split(' ')[1]);
      assert.deepEqual(contents(next), newest(c.expect, last - 1));
    });
  }

  test('a member cannot page all posts of a player room', async () => {
    const { collection, query, orderBy, limit, getDocs } = fan.fs;
    await assert.rejects(getDocs(query(collection(fan.db, 'rooms', 'p', 'messages'), orderBy('timestamp', 'desc'), limit(30))), {
      code: 'permission-denied',
    });
  });
});

describe('live queries on newer posts', () => {
  const cases: { name: string; who: () => Client; room: string; where?: (c: Client) => ReturnType<Client['fs']['where']>; writer: string; post: Record<string, unknown>; before: number }[] = [
    { name: 'all newer posts, as administrator', who: () => staff, room: 'p', writer: otherUid, post: { PublicPost: false }, before: 5 },
    { name: 'public newer posts, as member', who: () => fan, room: 'p', where: (c) => c.fs.where('PublicPost', '==', true), writer: staffUid, post: { PublicPost: true, PlayerPost: true, userID: playerUid }, before: 1 },
    { name: 'own newer posts, as member', who: () => fan, room: 'p', where: (c) => c.fs.where('userID', '==', fanUid), writer: fanUid, post: { PublicPost: false }, before: 1 },
  ];
  for (const [n, c] of cases.entries()) {
    test(`${c.name}: the first answer adds every match, a new post arrives as added, newest first`, async () => {
      const who = c.who();
      const { collection, query, orderBy, where, Timestamp } = who.fs;
      const since = Timestamp.fromMillis(base + 34.5 * 60_000); // posts 35..39 are newer
      const q = query(collection(who.db, 'rooms', c.room, 'messages'), ...(c.where ? [c.where(who)] : []), where('timestamp', '>', since), orderBy('timestamp', 'desc'));
      const live = answers(q, who);
      const first = await live.until(() => true);
      assert.equal(first.size, c.before);
      assert.ok(first.docChanges().every((ch) => ch.type === 'added'));
      assert.equal(first.docChanges().length, c.before);

      const writer = clients.find((x) => x.uid === c.writer) ?? (await client(c.writer));
      const w = writer.fs;
      const ref = w.doc(w.collection(writer.db, 'rooms', c.room, 'messages'));
      await w.setDoc(ref, {
        userID: c.writer,
        authourId: c.writer,
        PlayerPost: false,
        PublicPost: false,
        ModeratorPost: false,
        content: `live ${n}`,
        type: 'text',
        mediaURL: '',
        timestamp: w.serverTimestamp(),
        translations: {},
        notification: false,
        ...c.post,
      });
      const later = await live.until((s) => s.docs.some((d) => d.id === ref.id));
      live.close();
      assert.deepEqual(
        later.docChanges().map((ch) => [ch.type, ch.doc.id]),
        [['added', ref.id]],
      );
      assert.equal(later.docs[0].id, ref.id, 'newest first');
      assert.equal(later.size, c.before + 1);
    });
  }
});

describe('home queries', () => {
  test('active player rooms, active event rooms by kick-off, active brands by priority', async () => {
    const { collection, query, where, orderBy } = fan.fs;
    const ids = (s: QuerySnapshot<DocumentData>) => s.docs.map((d) => d.id);
    const players = answers(query(collection(fan.db, 'rooms'), where('active', '==', true), where('type', '==', 'player')), fan);
    const events = answers(query(collection(fan.db, 'rooms'), where('active', '==', true), where('type', '==', 'event'), orderBy('startDate', 'asc')), fan);
    const brands = answers(query(collection(fan.db, 'brands'), where('active', '==', true), orderBy('priority', 'asc')), fan);
    assert.deepEqual(ids(await players.until(() => true)), ['p']);
    assert.deepEqual(ids(await events.until(() => true)), ['old', 'e']);
    assert.deepEqual(ids(await brands.until(() => true)), ['b1', 'b2']);

    // Rooms and offers change outside the app; the home screen follows live.
    await platform.admin.db.doc('rooms/off').update({ active: true });
    await platform.admin.db.doc('brands/b0').update({ active: true });
    assert.deepEqual(ids(await players.until((s) => s.size === 2)).sort(), ['off', 'p']);
    assert.deepEqual(ids(await brands.until((s) => s.size === 3)), ['b0', 'b1', 'b2']);
    for (const l of [players, events, brands]) l.close();
  });
});

describe('single documents', () => {
  test('read: exists or not, fields and key', async () => {
    const { doc, getDoc } = fan.fs;
    const room = await getDoc(doc(fan.db, 'rooms', 'p'));
    assert.equal(room.exists(), true);
    assert.equal(room.id, 'p');
    assert.equal(room.data()?.playerName, 'P');
    assert.equal((await getDoc(doc(fan.db, 'rooms', 'nope'))).exists(), false);
  });

  test('new key, write (create and replace whole), update, delete', async () => {
    const { doc, collection, setDoc, getDoc, updateDoc, deleteDoc } = fan.fs;
    const a = doc(collection(fan.db, 'rooms', 'p', 'messages'));
    const b = doc(collection(fan.db, 'rooms', 'p', 'messages'));
    assert.match(a.id, /^[A-Za-z0-9]{20}$/);
    assert.notEqual(a.id, b.id);
    const me = doc(fan.db, 'members', fanUid);
    await setDoc(me, { uid: fanUid, name: 'Fan', language: 'en', notificationSettings: { '1': true, '1Terraces': true }, blockedUsers: [] });
    await setDoc(me, { uid: fanUid, name: 'Replaced' });
    assert.deepEqual((await getDoc(me)).data(), { uid: fanUid, name: 'Replaced' });
    await updateDoc(me, { language: 'fr' });
    assert.deepEqual((await getDoc(me)).data(), { uid: fanUid, name: 'Replaced', language: 'fr' });
    const temp = doc(fan.db, 'members', fanUid);
    await deleteDoc(temp);
    assert.equal((await getDoc(temp)).exists(), false);
    await setDoc(me, { uid: fanUid, name: 'Fan', language: 'en' });
  });

  test('update: dotted path, server time, set union and removal', async () => {
    const { doc, setDoc, getDoc, updateDoc, serverTimestamp, arrayUnion, arrayRemove, Timestamp } = fan.fs;
    const me = doc(fan.db, 'members', fanUid);
    await setDoc(me, { uid: fanUid, notificationSettings: { '1': true, '1Terraces': true }, blockedUsers: ['x', 'y', 'x'] });
    const steps: { change: Record<string, unknown>; check: (d: DocumentData) => void }[] = [
      { change: { 'notificationSettings.1Terraces': false }, check: (d) => assert.deepEqual(d.notificationSettings, { '1': true, '1Terraces': false }) },
      { change: { 'notificationSettings.2': true }, check: (d) => assert.deepEqual(d.notificationSettings, { '1': true, '1Terraces': false, '2': true }) },
      { change: { blockedUsers: arrayUnion('z') }, check: (d) => assert.deepEqual(d.blockedUsers, ['x', 'y', 'x', 'z']) },
      { change: { blockedUsers: arrayUnion('y') }, check: (d) => assert.deepEqual(d.blockedUsers, ['x', 'y', 'x', 'z']) },
      { change: { blockedUsers: arrayRemove('x') }, check: (d) => assert.deepEqual(d.blockedUsers, ['y', 'z']) },
      {
        change: { lastLogin: serverTimestamp() },
        check: (d) => {
          assert.ok(d.lastLogin instanceof Timestamp, 'stored as a timestamp');
          assert.ok(Math.abs(d.lastLogin.toMillis() - Date.now()) < 60_000, 'the store set its own time');
        },
      },
    ];
    for (const s of steps) {
      await updateDoc(me, s.change);
      s.check((await getDoc(me)).data()!);
    }
  });

  test('live document: an answer at once and after each change, permission-denied reported, closable', async () => {
    const { doc, onSnapshot } = fan.fs;
    const seen: (string | undefined)[] = [];
    let notify = () => {};
    const un = onSnapshot(doc(fan.db, 'members', otherUid), (s) => {
      seen.push(s.exists() ? s.data().profileImageUrl : 'missing');
      notify();
    });
    const wait = async (n: number) => {
      while (seen.length < n) await new Promise<void>((r) => (notify = r));
    };
    await wait(1);
    assert.deepEqual(seen, [undefined]);
    await platform.admin.db.doc(`members/${otherUid}`).update({ profileImageUrl: 'http://pic/1' });
    await wait(2);
    await platform.admin.db.doc(`members/${otherUid}`).delete();
    await wait(3);
    assert.deepEqual(seen, [undefined, 'http://pic/1', 'missing']);
    un();

    const code = await new Promise<string>((resolve) => {
      onSnapshot(
        doc(fan.db, 'rooms', 'p', 'messages', 'm01'),
        () => resolve('answered'),
        (err) => resolve(err.code),
      );
    });
    assert.equal(code, 'permission-denied');
  });
});

describe('sign-in service', () => {
  test('stand-in Google and Apple ID tokens sign in; state reported; sign out; delete', async () => {
    const c = await client();
    const states: (string | null)[] = [];
    let notify = () => {};
    const un = onAuthStateChanged(c.auth, (u: User | null) => {
      states.push(u?.uid ?? null);
      notify();
    });
    const wait = async (n: number) => {
      while (states.length < n) await new Promise<void>((r) => (notify = r));
    };
    await wait(1);
    assert.deepEqual(states, [null]);

    const google = GoogleAuthProvider.credential(JSON.stringify({ sub: 'g-ana', email: 'ana@example.com', email_verified: true, name: 'Ana Silva' }));
    const { user } = await signInWithCredential(c.auth, google);
    assert.equal(user.uid.length, 28);
    assert.equal(c.auth.currentUser?.email, 'ana@example.com');
    assert.equal(c.auth.currentUser?.displayName, 'Ana Silva');
    assert.ok(!Number.isNaN(Date.parse(c.auth.currentUser?.metadata.creationTime ?? '')), 'creation time is a date text');
    await wait(2);
    const again = await signInWithCredential(c.auth, GoogleAuthProvider.credential(JSON.stringify({ sub: 'g-ana', email: 'ana@example.com', email_verified: true, name: 'Ana Silva' })));
    assert.equal(again.user.uid, user.uid, 'the same person signs in to the same account');

    await signOut(c.auth);
    await wait(3);
    assert.equal(c.auth.currentUser, null);

    const apple = new OAuthProvider('apple.com').credential({ idToken: JSON.stringify({ sub: 'a-ben', email: 'ben@example.com' }) });
    const ben = (await signInWithCredential(c.auth, apple)).user;
    assert.equal(ben.email, 'ben@example.com');
    await wait(4);
    assert.deepEqual(states, [null, user.uid, null, ben.uid]);

    // Deleted elsewhere first: the app's delete then fails with a code it handles.
    await platform.admin.deleteAccount(ben.uid);
    const failure = await deleteUser(ben).then(
      () => 'deleted',
      (err: { code: string }) => err.code,
    );
    assert.ok(
      [AuthErrorCodes.USER_DELETED, AuthErrorCodes.INVALID_AUTH, 'auth/user-token-expired'].includes(failure as never),
      `unexpected ${failure}`,
    );

    const cara = (await signInWithCredential(c.auth, GoogleAuthProvider.credential(JSON.stringify({ sub: 'g-cara', email: 'c@example.com' })))).user;
    await deleteUser(cara);
    assert.equal(c.auth.currentUser, null);
    assert.equal(await platform.admin.accountExists(cara.uid), false);
    un();
  });
});
