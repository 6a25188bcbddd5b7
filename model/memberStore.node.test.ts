// The member store against a real document store and its access rules (a local platform of its own).
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { nodeClient, startTestPlatform, type TestPlatform, type WebClient } from '../server/testing';
import {
  blockedListOf,
  clearBadgeCount,
  deleteMember,
  followBlockedList,
  readBlockedList,
  readMember,
  savePushToken,
  setBlocked,
  setNotificationSwitch,
  setProfilePicture,
} from './memberStore';

let platform: TestPlatform;
let member: WebClient<typeof import('firebase/firestore')>;
let uid: string;

before(async () => {
  platform = await startTestPlatform();
  uid = await platform.admin.createMember({ name: 'Ana', fields: { notificationSettings: { '1': true, '1Terraces': true }, badgeCount: 4 } });
  member = await nodeClient(platform, { uid });
});

after(async () => {
  await member?.close();
  await platform?.stop();
});

const stored = async () => (await platform.admin.db.doc(`members/${uid}`).get()).data();

describe('member store', () => {
  test('the blocked list as stored is read once per author; a missing document or field blocks nobody', () => {
    const cases: [string, Parameters<typeof blockedListOf>[0], string[]][] = [
      ['no document', null, []],
      ['no field', {}, []],
      ['not a list', { blockedUsers: 'b1' as never }, []],
      ['each once, in order', { blockedUsers: ['b2', 'b1', 'b2'] }, ['b2', 'b1']],
    ];
    for (const [name, stored, expected] of cases) assert.deepEqual(blockedListOf(stored), expected, name);
  });

  test('blocking is a set: twice is once, unblocking removes every occurrence; a follower hears each change', async () => {
    const heard: string[][] = [];
    const stop = followBlockedList(member.db, uid, (list) => heard.push(list), (error) => assert.fail(error));
    await setBlocked(member.db, uid, 'b1', true);
    await setBlocked(member.db, uid, 'b1', true);
    await setBlocked(member.db, uid, 'b2', true);
    assert.deepEqual(await readBlockedList(member.db, uid), ['b1', 'b2']);
    await platform.admin.db.doc(`members/${uid}`).update({ blockedUsers: ['b1', 'b2', 'b1'] });
    await setBlocked(member.db, uid, 'b1', false);
    assert.deepEqual((await stored())?.blockedUsers, ['b2']);
    const deadline = Date.now() + 10_000;
    while (JSON.stringify(heard.at(-1)) !== '["b2"]' && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
    stop();
    assert.deepEqual(heard.at(-1), ['b2']);
    assert.deepEqual(await readBlockedList(member.db, 'nobody-here'), []);
  });

  test('single-field writes change their field only', async () => {
    await setNotificationSwitch(member.db, uid, '7Terraces', true);
    await setNotificationSwitch(member.db, uid, '1', false);
    await clearBadgeCount(member.db, uid);
    await setProfilePicture(member.db, uid, 'http://pictures/ana.jpg');
    const after = await stored();
    assert.deepEqual(after?.notificationSettings, { '1': false, '1Terraces': true, '7Terraces': true });
    assert.equal(after?.badgeCount, 0);
    assert.equal(after?.profileImageUrl, 'http://pictures/ana.jpg');
    assert.equal(after?.name, 'Ana');
  });

  test('the push token goes to the owner-only contact document, merged; deleting the member removes both documents', async () => {
    await savePushToken(member.db, uid, 'ExponentPushToken[abc]');
    assert.equal((await platform.admin.contactOf(uid))?.expoPushToken, 'ExponentPushToken[abc]');
    assert.ok((await platform.admin.contactOf(uid))?.email !== undefined, 'the e-mail stays');
    await deleteMember(member.db, uid);
    assert.equal(await readMember(member.db, uid), null);
    assert.equal(await platform.admin.contactOf(uid), undefined);
  });
});
