import assert from 'node:assert/strict';
import { test } from 'node:test';

import { openSignedInRoute, type ContainerNavigation } from './signedInNavigation';

/** A navigation container whose set of routes can be swapped, as a sign-in does. */
function fakeContainer(routeNames: string[], current: string) {
  const listeners = new Set<() => void>();
  const navigated: string[] = [];
  const container = {
    isReady: () => true,
    getRootState: () => ({ routeNames }),
    getCurrentRoute: () => ({ name: current }),
    navigate: (name: string) => void navigated.push(name),
    addListener: (_event: string, listener: () => void) => {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  } as unknown as ContainerNavigation;
  const swap = (names: string[], now: string) => {
    routeNames = names;
    current = now;
    for (const listener of [...listeners]) listener();
  };
  return { container, navigated, swap, listening: () => listeners.size };
}

const signedOut = ['Welcome', 'Onboarding', 'Login', 'WebViewScreen'];
const signedIn = ['HomeScreen', 'ChatRoomScreen', 'UserProfile', 'NotificationSetupScreen'];

test('opens the opt-in once the signed-in routes replace the signed-out ones', () => {
  const fake = fakeContainer(signedOut, 'Login');
  openSignedInRoute(fake.container, 'NotificationSetupScreen');
  assert.deepEqual(fake.navigated, []);
  fake.swap(signedIn, 'HomeScreen');
  fake.swap(signedIn, 'NotificationSetupScreen');
  assert.deepEqual(fake.navigated, ['NotificationSetupScreen']);
  assert.equal(fake.listening(), 0);
});

test('opens a route at once when the signed-in routes are already there, and not the one already shown', () => {
  const fake = fakeContainer(signedIn, 'HomeScreen');
  openSignedInRoute(fake.container, 'NotificationSetupScreen');
  openSignedInRoute(fake.container, 'HomeScreen');
  assert.deepEqual(fake.navigated, ['NotificationSetupScreen']);
  assert.equal(fake.listening(), 0);
});
