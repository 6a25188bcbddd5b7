import { navigationRef } from '../shell/App';
import type { RouteAfterSignIn } from './signIn';

/** How long to wait for the signed-in routes to appear after a sign-in. */
const WaitForRoutesMs = 10_000;

/**
 * Opens a route of the signed-in stack. A sign-in replaces the signed-out
 * stack (and the sign-in screen with it) while the member document is still
 * being written, so the screen's own navigation is gone by then: this goes
 * through the app's navigation container, waiting for the route to exist.
 */
export function openSignedInRoute(route: RouteAfterSignIn): void {
  const tryNow = (): boolean => {
    if (!navigationRef.isReady()) return false;
    const names: readonly string[] = navigationRef.getRootState()?.routeNames ?? [];
    if (!names.includes(route)) return false;
    if (navigationRef.getCurrentRoute()?.name !== route) navigationRef.navigate(route);
    return true;
  };
  if (tryNow()) return;
  const stop = navigationRef.addListener('state', () => {
    if (tryNow()) finish();
  });
  const timer = setTimeout(() => stop(), WaitForRoutesMs);
  const finish = () => {
    clearTimeout(timer);
    stop();
  };
}
