// What the open room follows live besides its posts: the room document (its
// staff decide privileges) and the member's own blocked list.
import type { Firestore } from 'firebase/firestore';
import { useEffect, useState } from 'react';

import { db } from '../model/firebase';
import { followBlockedList } from '../model/memberStore';
import { followRoom } from '../model/roomStore';
import type { Room, RoomDoc } from '../model/types';
import { log } from '../model/log';

/** Follows a room document; answers for a missing room change nothing. */
function subscribeToRoom(firestore: Firestore, roomId: string, onRoom: (room: RoomDoc) => void): () => void {
  return followRoom(firestore, roomId, onRoom, (error) => log.error('Error fetching room data:', error));
}

/** Follows the member's blocked authors; none when the document or the field is missing. */
function subscribeToBlockedUsers(firestore: Firestore, uid: string, onBlocked: (blocked: string[]) => void): () => void {
  return followBlockedList(firestore, uid, onBlocked, (error) => {
    log.error('Error fetching blocked users:', error);
    onBlocked([]);
  });
}

/**
 * The room's fields: at once from what the route carries, then live, so a
 * change of its staff applies while the room is open.
 */
export function useLiveRoom(roomId: string, carried: Room | undefined, firestore: Firestore = db): RoomDoc | undefined {
  const [room, setRoom] = useState<RoomDoc | undefined>(() => withoutKey(carried, roomId));
  useEffect(() => subscribeToRoom(firestore, roomId, setRoom), [roomId, firestore]);
  return room;
}

function withoutKey(room: Room | undefined, roomId: string): RoomDoc | undefined {
  if (!room || (room.id && room.id !== roomId)) return undefined;
  const { id: _id, ...fields } = room;
  return fields;
}

/** The member's blocked authors, live; undefined until first known. */
export function useBlockedUsers(uid: string | undefined, firestore: Firestore = db): string[] | undefined {
  const [blocked, setBlocked] = useState<{ uid: string; list: string[] } | undefined>(undefined);
  useEffect(() => {
    if (!uid) return undefined;
    return subscribeToBlockedUsers(firestore, uid, (list) =>
      setBlocked((held) => (held && held.uid === uid && sameList(held.list, list) ? held : { uid, list })),
    );
  }, [uid, firestore]);
  return blocked && blocked.uid === uid ? blocked.list : undefined;
}

const sameList = (a: string[], b: string[]) => a.length === b.length && a.every((x, i) => x === b[i]);
