import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Firestore } from 'firebase/firestore';

import { startTestPlatform, webClient, type TestPlatform, type WebClient } from '../server/testing';

// Loaded once the browser build of the SDK has made its client (as in the home rows' test).
let roomRead: typeof import('./roomStore');

describe("a room link's read against the local document store", () => {
  let platform: TestPlatform;
  let member: WebClient<typeof import('firebase/firestore')>;

  before(async () => {
    platform = await startTestPlatform();
    const uid = await platform.admin.createMember({ name: 'Ana Lima' });
    await platform.admin.setRoom('r1', { type: 'event', active: true, admins: [], moderators: [], eventName: 'Derby' });
    await platform.admin.setRoom('r2', { type: 'player', active: true, admins: [], moderators: [], playerName: 'Dorran' });
    await platform.admin.setRoom('r3', { type: 'player', active: true, admins: [], moderators: [], playerName: 'Kai' });
    member = await webClient(platform, { uid });
    roomRead = await import('./roomStore');
  });

  after(async () => {
    await member?.close();
    await platform?.stop();
  });

  it('answers the room, or null for none', async () => {
    const room = await roomRead.readRoomFollowed(member.db as Firestore, 'r1', 0, member.fs);
    assert.equal(room?.id, 'r1');
    assert.equal(room?.eventName, 'Derby');
    assert.equal(await roomRead.readRoomFollowed(member.db as Firestore, 'none', 0, member.fs), null);
  });

  // A listener that joins a target the store already follows gets the server's answer
  // at once; one that opens a new target first gets what the cache held, marked so,
  // and the server is asked again.
  it("lets the room screen that follows the room next join its read instead of asking again, which a one-shot read does not", async () => {
    const { doc, getDoc, onSnapshot } = member.fs;
    const firstAnswerFromCache = (roomId: string) =>
      new Promise<boolean>((resolve) => {
        const stop = onSnapshot(doc(member.db, 'rooms', roomId), (snapshot) => {
          stop();
          resolve(snapshot.metadata.fromCache);
        });
      });
    await getDoc(doc(member.db, 'rooms', 'r2'));
    assert.equal(await firstAnswerFromCache('r2'), true, 'after a one-shot read the room is asked for again');
    await roomRead.readRoomFollowed(member.db as Firestore, 'r3', 5_000, member.fs);
    assert.equal(await firstAnswerFromCache('r3'), false);
  });
});
