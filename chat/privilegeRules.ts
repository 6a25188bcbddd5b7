import { UserPrivilegeType, type RoomDoc } from '../model/types';

export interface PrivilegeDecision {
  /** undefined while the room or the account is not there yet */
  privilege: UserPrivilegeType | undefined;
  log: string;
}

/** A member's privilege in a room; listed as both, an administrator wins. */
export function decidePrivilege(
  room: Pick<RoomDoc, 'admins' | 'moderators'> | null | undefined,
  uid: string | null | undefined,
  viewAsUser: boolean,
): PrivilegeDecision {
  if (viewAsUser) return { privilege: UserPrivilegeType.None, log: 'user is normal (view as user)' };
  if (!room || !uid) return { privilege: undefined, log: 'user or room data not available' };
  if ((room.admins ?? []).includes(uid)) return { privilege: UserPrivilegeType.IsAdmin, log: 'user is admin' };
  if ((room.moderators ?? []).includes(uid)) {
    return { privilege: UserPrivilegeType.IsModerator, log: 'user is moderator' };
  }
  return { privilege: UserPrivilegeType.None, log: 'user is normal' };
}

/** Calls `action` once, `delay` ms after the last request; a request meanwhile restarts the wait. */
export function createDebouncer(action: () => void, delay: number): { request: () => void; cancel: () => void } {
  let timer: ReturnType<typeof setTimeout> | null = null;
  return {
    request() {
      if (timer !== null) clearTimeout(timer);
      timer = setTimeout(() => {
        timer = null;
        action();
      }, delay);
    },
    cancel() {
      if (timer !== null) clearTimeout(timer);
      timer = null;
    },
  };
}
