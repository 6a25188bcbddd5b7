import { useEffect } from 'react';

import type { SignedInNavigation } from '../shell/navigationTypes';

/** How long a member without a name stays on the home screen before the profile set-up. */
const ProfileSetupDelayMs = 200;

/**
 * A member without a name goes to the profile set-up once the player rooms have
 * arrived, unless the name arrives within the delay (or the screen goes away).
 */
export function useProfileSetupRedirect(
  uid: string | undefined,
  userFullName: string,
  loading: boolean,
  navigation: Pick<SignedInNavigation, 'navigate'>,
  focused = true,
): void {
  useEffect(() => {
    if (!uid || userFullName || loading || !focused) return undefined;
    const timer = setTimeout(() => {
      navigation.navigate('UserProfile', { uid, onBoardSetup: true });
    }, ProfileSetupDelayMs);
    return () => clearTimeout(timer);
  }, [uid, userFullName, loading, focused, navigation]);
}
