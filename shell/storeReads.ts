import { doc, getDoc } from 'firebase/firestore';

import { db } from '../model/firebase';
import { Collections, type MemberDoc, type Room } from '../model/types';
import { readRoomFollowed } from './roomRead';

/** The signed-in member's document, or null when there is none. */
export async function readMember(uid: string): Promise<MemberDoc | null> {
  const snapshot = await getDoc(doc(db, Collections.members, uid));
  return snapshot.exists() ? (snapshot.data() as MemberDoc) : null;
}

// Long enough for the room screen the link opens to follow the room itself.
const LinkRoomHoldMs = 10_000;

/** The room document with its key, or null when there is none; kept in the store's cache for the room screen. */
export function readRoom(roomId: string): Promise<Room | null> {
  return readRoomFollowed(db, roomId, LinkRoomHoldMs);
}
