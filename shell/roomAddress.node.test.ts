import assert from 'node:assert/strict';
import { test } from 'node:test';

import { addressFor, historyArrival, historyStep } from './roomAddress';

const home = { name: 'HomeScreen' };
const room = (roomId: string) => ({ name: 'ChatRoomScreen', params: { roomId } });
const stack = (routes: object[], index = routes.length - 1) => ({ index, routes }) as never;

test('the address follows the open room and gives a room address back when the room closes', () => {
  const cases: { what: string; state: unknown; path: string; expected: string | null }[] = [
    { what: 'a room opened from home', state: stack([home, room('1')]), path: '/', expected: '/rooms/1' },
    { what: 'the same room again', state: stack([home, room('1')]), path: '/rooms/1', expected: null },
    { what: 'a profile over the room keeps it', state: stack([home, room('1'), { name: 'UserProfile' }]), path: '/rooms/1', expected: null },
    { what: 'a second room over the first', state: stack([home, room('1'), room('11')]), path: '/rooms/1', expected: '/rooms/11' },
    { what: 'back to home', state: stack([home, room('1')], 0), path: '/rooms/1', expected: '/' },
    { what: 'a room in a nested stack', state: stack([{ name: 'SignedIn', state: stack([home, room('derby_night')]) }]), path: '/', expected: '/rooms/derby_night' },
    { what: 'signed out, another address (a sign-in on its way back) is left', state: stack([{ name: 'Welcome' }]), path: '/__/auth/handler', expected: null },
    { what: 'signed out on a room address', state: stack([{ name: 'Welcome' }]), path: '/rooms/1', expected: '/' },
    { what: 'a key a path cannot carry as it is', state: stack([home, room('a b')]), path: '/', expected: null },
    { what: 'no state yet', state: undefined, path: '/rooms/1', expected: '/' },
  ];
  for (const c of cases) assert.equal(addressFor(c.state as never, c.path), c.expected, c.what);
});

test("opening a room adds a history entry, the app's back steps the browser back, other moves replace the entry", () => {
  const cases: { what: string; state: unknown; path: string; entry: unknown; expected: unknown }[] = [
    { what: 'home at first', state: stack([home]), path: '/', entry: null, expected: { kind: 'mark', mark: { tiforaRooms: 0, tiforaAdded: false } } },
    { what: 'home, marked', state: stack([home]), path: '/', entry: { tiforaRooms: 0 }, expected: { kind: 'none' } },
    { what: 'a room opened from home', state: stack([home, room('1')]), path: '/', entry: { tiforaRooms: 0 }, expected: { kind: 'push', path: '/rooms/1', mark: { tiforaRooms: 1, tiforaAdded: true } } },
    { what: 'a second room over the first', state: stack([home, room('1'), room('11')]), path: '/rooms/1', entry: { tiforaRooms: 1, tiforaAdded: true }, expected: { kind: 'push', path: '/rooms/11', mark: { tiforaRooms: 2, tiforaAdded: true } } },
    { what: "the app's back from a room it added", state: stack([home, room('1')], 0), path: '/rooms/1', entry: { tiforaRooms: 1, tiforaAdded: true }, expected: { kind: 'back' } },
    { what: "the app's back from a room opened by the address", state: stack([home, room('1')], 0), path: '/rooms/1', entry: { tiforaRooms: 1, tiforaAdded: false }, expected: { kind: 'replace', path: '/', mark: { tiforaRooms: 0, tiforaAdded: false } } },
    { what: 'a room reloaded from its address', state: stack([home, room('1')]), path: '/rooms/1', entry: null, expected: { kind: 'mark', mark: { tiforaRooms: 1, tiforaAdded: false } } },
    { what: 'signed out in a room it added', state: stack([{ name: 'Welcome' }]), path: '/rooms/1', entry: { tiforaRooms: 1, tiforaAdded: true }, expected: { kind: 'back' } },
    { what: 'two rooms closed at once', state: stack([home]), path: '/rooms/11', entry: { tiforaRooms: 2, tiforaAdded: true }, expected: { kind: 'replace', path: '/', mark: { tiforaRooms: 0, tiforaAdded: true } } },
  ];
  for (const c of cases) assert.deepEqual(historyStep(c.state as never, c.path, c.entry as never), c.expected, c.what);
});

test("the browser's Back and Forward bring home or a room back into the app", () => {
  const cases: { what: string; path: string; state: unknown; expected: unknown }[] = [
    { what: 'Back to home from a room', path: '/', state: stack([home, room('1')]), expected: { kind: 'home' } },
    { what: 'Forward to the room again', path: '/rooms/1', state: stack([home]), expected: { kind: 'room', roomId: '1' } },
    { what: 'the room already open', path: '/rooms/1', state: stack([home, room('1')]), expected: { kind: 'none' } },
    { what: 'home already shown', path: '/', state: stack([home]), expected: { kind: 'none' } },
    { what: 'another address (a sign-in on its way back)', path: '/__/auth/handler', state: stack([home, room('1')]), expected: { kind: 'none' } },
  ];
  for (const c of cases) assert.deepEqual(historyArrival(c.path, c.state as never), c.expected, c.what);
});
