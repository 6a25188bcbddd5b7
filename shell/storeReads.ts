import { db } from '../model/firebase';
import { readMember as readMemberDocument } from '../model/memberStore';
import { readRoomFollowed } from '../model/roomStore';
import type { MemberDoc, Room } from '../model/types';

/** The signed-in member's document, or null when there is none. */
export function readMember(uid: string): Promise<MemberDoc | null> {
  return readMemberDocument(db, uid);
}

// Long enough for the room screen the link opens to follow the room itself.
const LinkRoomHoldMs = 10_000;

/** The room document with its key, or null when there is none; kept in the store's cache for the room screen. */
export function readRoom(roomId: string): Promise<Room | null> {
  return readRoomFollowed(db, roomId, LinkRoomHoldMs);
}
