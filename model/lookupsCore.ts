// The member and room lookups on a given store handle, so that they run in
// node against a local platform as well as in the app (see lookups.ts).
import type { Firestore } from 'firebase/firestore';

import { readMember } from './memberStore';
import { readRoom } from './roomStore';
import { DeletedUserId, Language, type MemberDoc, type RoomDoc } from './types';
import { log } from './log';

/** What a post shows of its author. */
export interface UserDetails {
  name: string;
  profileImageUrl: string | null;
  language: Language | string;
  verified: boolean;
  isDeleted: boolean;
}

/** The record of an author who is gone (no uid, the reserved id, no member document). */
export const deletedAuthor = (name: string): UserDetails => ({
  name,
  profileImageUrl: null,
  language: Language.En,
  verified: false,
  isDeleted: true,
});

/** An author whose details are not known (yet): an empty name, not a deletion. */
const unknownAuthor: UserDetails = {
  name: '',
  profileImageUrl: null,
  language: Language.En,
  verified: false,
  isDeleted: false,
};

export function detailsOfMember(member: MemberDoc): UserDetails {
  return {
    name: member.name || 'Tifora Fan',
    profileImageUrl: member.profileImageUrl || null,
    language: member.language || Language.En,
    verified: member.verified ?? false,
    isDeleted: false,
  };
}

/**
 * Never fails. Only no uid, the reserved id or a missing member document mean
 * a deleted author; a read that fails (a dropped network) is not a deletion
 * and yields an empty name.
 */
export async function readUserDetails(db: Firestore, uid: string | null | undefined): Promise<UserDetails> {
  if (!uid || uid === DeletedUserId) return deletedAuthor('Deleted User');
  try {
    const member = await readMember(db, uid);
    if (!member) {
      log.info('No such document!');
      return deletedAuthor('Unknown User');
    }
    return detailsOfMember(member);
  } catch (error) {
    log.error('Error fetching user details:', error);
    return unknownAuthor;
  }
}

/** The room's fields, read once; none when the key is missing or there is no such room. Read failures reject. */
export async function readRoomData(db: Firestore, roomId: string | null | undefined): Promise<RoomDoc | undefined> {
  if (!roomId) return undefined;
  return (await readRoom(db, roomId)) ?? undefined;
}
