import { useEffect } from 'react';

import type { SignedInNavigation } from '../session/navigationTypes';

/** How long a member without a name stays on the home screen before the profile set-up. */
const ProfileSetupDelayMs = 200;

export interface ProfileSetupRedirect {
  uid: string | undefined;
  /** The member's read has answered without a display name. */
  setUpNeeded: boolean;
  /** The player rooms have not arrived yet. */
  loading: boolean;
  navigation: Pick<SignedInNavigation, 'navigate'>;
  /** The home screen is on top (another first-run screen may be above it). */
  focused?: boolean;
}

/**
 * A member without a name goes to the profile set-up once the player rooms have
 * arrived, unless the name arrives within the delay (or the screen goes away).
 */
export function useProfileSetupRedirect({ uid, setUpNeeded, loading, navigation, focused = true }: ProfileSetupRedirect): void {
  useEffect(() => {
    if (!uid || !setUpNeeded || loading || !focused) return undefined;
    const timer = setTimeout(() => {
      navigation.navigate('UserProfile', { uid, onBoardSetup: true });
    }, ProfileSetupDelayMs);
    return () => clearTimeout(timer);
  }, [uid, setUpNeeded, loading, focused, navigation]);
}
