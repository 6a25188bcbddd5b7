import type { NavigationContainerRef, ParamListBase } from '@react-navigation/native';

import type { RouteAfterSignIn } from './signIn';

/** How long to wait for the signed-in routes to appear after a sign-in. */
const WaitForRoutesMs = 10_000;

export type ContainerNavigation = Pick<
  NavigationContainerRef<ParamListBase>,
  'isReady' | 'getRootState' | 'getCurrentRoute' | 'navigate' | 'addListener'
>;

/**
 * Opens a route of the signed-in stack. A sign-in replaces the signed-out
 * stack (and the sign-in screen with it) while the member document is still
 * being written, so the screen's own navigation is gone by then: this goes
 * through the app's navigation container, waiting for the route to exist.
 */
export function openSignedInRoute(container: ContainerNavigation | undefined, route: RouteAfterSignIn): void {
  if (!container) return;
  const tryNow = (): boolean => {
    if (!container.isReady()) return false;
    const names: readonly string[] = container.getRootState()?.routeNames ?? [];
    if (!names.includes(route)) return false;
    if (container.getCurrentRoute()?.name !== route) container.navigate(route);
    return true;
  };
  if (tryNow()) return;
  const stop = container.addListener('state', () => {
    if (tryNow()) finish();
  });
  const timer = setTimeout(() => stop(), WaitForRoutesMs);
  const finish = () => {
    clearTimeout(timer);
    stop();
  };
}
