import { db } from '../model/firebase';
import { readMember } from '../model/memberStore';
import type { MemberDoc } from '../model/types';

/** The signed-in member's document, or null when there is none. */
export function fetchUserStatusAndRole(uid: string): Promise<MemberDoc | null> {
  return readMember(db, uid);
}
