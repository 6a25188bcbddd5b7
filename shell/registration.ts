import { doc, getDoc } from 'firebase/firestore';

import { db } from '../model/firebase';
import { Collections, type MemberDoc } from '../model/types';

/** The signed-in member's document, or null when there is none. */
export async function fetchUserStatusAndRole(uid: string): Promise<MemberDoc | null> {
  const snapshot = await getDoc(doc(db, Collections.members, uid));
  return snapshot.exists() ? (snapshot.data() as MemberDoc) : null;
}
