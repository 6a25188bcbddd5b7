import { doc, getDoc } from 'firebase/firestore';
import { useEffect, useState } from 'react';

import { db } from './firebase';
import { Collections, DeletedUserId, Language, type MemberDoc, type RoomDoc } from './types';

/** What a post shows of its author. */
export interface UserDetails {
  name: string;
  profileImageUrl: string | null;
  language: Language | string;
  verified: boolean;
  isDeleted: boolean;
}

const standBy = (name: string): UserDetails => ({
  name,
  profileImageUrl: null,
  language: Language.En,
  verified: false,
  isDeleted: true,
});

/** Never fails: every missing or unreadable author yields a stand-by record. */
export async function fetchUserDetails(uid: string | null | undefined): Promise<UserDetails> {
  if (!uid || uid === DeletedUserId) return standBy('Deleted User');
  try {
    const snapshot = await getDoc(doc(db, Collections.members, uid));
    if (!snapshot.exists()) {
      console.log('No such document!');
      return standBy('Unknown User');
    }
    const member = snapshot.data() as MemberDoc;
    return {
      name: member.name || 'Tifora Fan',
      profileImageUrl: member.profileImageUrl || null,
      language: member.language || Language.En,
      verified: member.verified ?? false,
      isDeleted: false,
    };
  } catch (error) {
    console.log('Error fetching user details:', error);
    return standBy('Error User');
  }
}

/** Reads a room once; none until read, and for good when there is no such room. */
export async function fetchRoomData(roomId: string | null | undefined): Promise<RoomDoc | undefined> {
  if (!roomId) return undefined;
  const snapshot = await getDoc(doc(db, Collections.rooms, roomId));
  return snapshot.exists() ? (snapshot.data() as RoomDoc) : undefined;
}

export function useFetchRoomData(roomId: string | null | undefined): RoomDoc | undefined {
  const [room, setRoom] = useState<RoomDoc | undefined>(undefined);
  useEffect(() => {
    if (!roomId) return;
    let current = true;
    fetchRoomData(roomId)
      .then((data) => {
        if (current && data) setRoom(data);
      })
      .catch((error) => console.log('Error fetching room data:', error));
    return () => {
      current = false;
    };
  }, [roomId]);
  return room;
}
