import { useEffect } from 'react';

import type { SignedInNavigation } from '../shell/navigationTypes';

/** How long a member without a name stays on the home screen before the profile set-up. */
export const ProfileSetupDelayMs = 200;

/** Without an account, back to the welcome screen as the only route. */
export function useUnauthenticatedRedirect(uid: string | undefined, navigation: Pick<SignedInNavigation, 'reset'>): void {
  useEffect(() => {
    if (uid) return;
    console.log('User is not authenticated');
    console.log('User is not authenticated, redirecting to Welcome screen.');
    // "Welcome" belongs to the signed-out routes.
    navigation.reset({ index: 0, routes: [{ name: 'Welcome' as never }] });
  }, [uid, navigation]);
}

/**
 * A member without a name goes to the profile set-up once the player rooms have
 * arrived, unless the name arrives within the delay (or the screen goes away).
 */
export function useProfileSetupRedirect(
  uid: string | undefined,
  userFullName: string,
  loading: boolean,
  navigation: Pick<SignedInNavigation, 'navigate'>,
): void {
  useEffect(() => {
    if (!uid || userFullName || loading) return undefined;
    const timer = setTimeout(() => {
      navigation.navigate('UserProfile', { uid, onBoardSetup: true });
    }, ProfileSetupDelayMs);
    return () => clearTimeout(timer);
  }, [uid, userFullName, loading, navigation]);
}
