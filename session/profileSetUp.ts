import type { Registration } from './RegistrationContext';

/**
 * A signed-in member whose member read has answered without a display name is
 * taken through the profile set-up. Before the read answers nothing is known,
 * so a returning member whose name is slow to arrive is never sent there.
 */
export function needsProfileSetUp({ user, memberLoaded, userFullName }: Pick<Registration, 'user' | 'memberLoaded' | 'userFullName'>): boolean {
  return !!user && memberLoaded && !userFullName;
}
