import { useEffect, useState } from 'react';

import { db } from './firebase';
import { readRoomData, readUserDetails, type UserDetails } from './lookupsCore';
import type { RoomDoc } from './types';
import { log } from './log';

export type { UserDetails } from './lookupsCore';

/** Never fails: every missing or unreadable author yields a stand-by record. No cache: every call reads. */
export function fetchUserDetails(uid: string | null | undefined): Promise<UserDetails> {
  return readUserDetails(db, uid);
}

/** Reads a room once; none until read, and for good when there is no such room. */
function fetchRoomData(roomId: string | null | undefined): Promise<RoomDoc | undefined> {
  return readRoomData(db, roomId);
}

/**
 * The room's fields, read when the caller first shows and whenever the key
 * changes; later changes of the room are not followed. A failed read is logged
 * and leaves the value as it was.
 */
export function useFetchRoomData(roomId: string | null | undefined): RoomDoc | undefined {
  const [room, setRoom] = useState<RoomDoc | undefined>(undefined);
  useEffect(() => {
    if (!roomId) return;
    // An answer for a key that is no longer shown is dropped.
    let current = true;
    fetchRoomData(roomId)
      .then((data) => {
        if (current && data) setRoom(data);
      })
      .catch((error) => log.error('Error fetching room data:', error));
    return () => {
      current = false;
    };
  }, [roomId]);
  return room;
}
