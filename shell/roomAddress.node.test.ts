import assert from 'node:assert/strict';
import { test } from 'node:test';

import { addressFor } from './roomAddress';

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
