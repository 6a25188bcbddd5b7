import { doc, getDoc } from 'firebase/firestore';

import { db } from '../model/firebase';
import { Collections, type MemberDoc, type Room, type RoomDoc } from '../model/types';

/** The signed-in member's document, or null when there is none. */
export async function readMember(uid: string): Promise<MemberDoc | null> {
  const snapshot = await getDoc(doc(db, Collections.members, uid));
  return snapshot.exists() ? (snapshot.data() as MemberDoc) : null;
}

/** The room document with its key, or null when there is none. */
export async function readRoom(roomId: string): Promise<Room | null> {
  const snapshot = await getDoc(doc(db, Collections.rooms, roomId));
  return snapshot.exists() ? { ...(snapshot.data() as RoomDoc), id: snapshot.id } : null;
}
