// The room a link names, read by following its document for a while rather
// than with a one-shot read: the room screen that opens next follows the same
// document and takes this answer from the store's cache at once, where a
// one-shot read's answer would be dropped and the room asked for again.
import * as firestoreSdk from 'firebase/firestore';
import type { Firestore } from 'firebase/firestore';

import { Collections, type Room, type RoomDoc } from '../model/types';

export type RoomReadApi = Pick<typeof firestoreSdk, 'doc' | 'onSnapshot'>;

/** The room with its key, or null when there is none; the document is followed `holdMs` after its first answer. */
export function readRoomFollowed(firestore: Firestore, roomId: string, holdMs: number, api: RoomReadApi = firestoreSdk): Promise<Room | null> {
  const { doc, onSnapshot } = api;
  return new Promise((resolve, reject) => {
    let answered = false;
    const stop = onSnapshot(
      doc(firestore, Collections.rooms, roomId),
      (snapshot) => {
        if (answered) return;
        answered = true;
        resolve(snapshot.exists() ? { ...(snapshot.data() as RoomDoc), id: snapshot.id } : null);
        setTimeout(stop, holdMs);
      },
      (error) => {
        answered = true;
        reject(error);
      },
    );
  });
}
