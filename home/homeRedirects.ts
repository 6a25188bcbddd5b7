import { useEffect, useState } from 'react';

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

type FocusNavigation = Partial<Pick<SignedInNavigation, 'isFocused' | 'addListener'>>;

/**
 * Whether the home screen is the one on top. At a first sign-in the notification
 * opt-in opens above it; the profile set-up waits until the member is back here,
 * so the two first-run screens come one after the other instead of stacked.
 */
export function useHomeFocused(navigation: FocusNavigation): boolean {
  const [focused, setFocused] = useState(() => navigation.isFocused?.() ?? true);
  useEffect(() => {
    if (!navigation.addListener) return undefined;
    const offFocus = navigation.addListener('focus', () => setFocused(true));
    const offBlur = navigation.addListener('blur', () => setFocused(false));
    setFocused(navigation.isFocused?.() ?? true);
    return () => {
      offFocus();
      offBlur();
    };
  }, [navigation]);
  return focused;
}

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
