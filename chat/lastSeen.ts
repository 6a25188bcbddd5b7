// The member's place in a room: the newest post seen, read once when the room
// opens and written back sparingly (every few seconds at most, and on leaving)
// to a record only the member reads and writes.
import { doc, getDoc, setDoc, Timestamp, type Firestore } from 'firebase/firestore';
import { useCallback, useEffect, useRef, useState } from 'react';

import { db } from '../model/firebase';
import { log } from '../model/log';
import { lastSeenPath, type LastSeenDoc, type Post } from '../model/types';
import { createSparseWriter, sentMillis } from './unread';

/** The least time between two writes of the record. */
export const LastSeenWriteEveryMs = 5000;

/** The time of the newest post the member had seen, or null for a room never opened (or unreadable). */
export async function readLastSeen(firestore: Firestore, uid: string, roomId: string): Promise<number | null> {
  try {
    const snapshot = await getDoc(doc(firestore, lastSeenPath(uid, roomId)));
    const at = (snapshot.data() as LastSeenDoc | undefined)?.at;
    return at && typeof at.toMillis === 'function' ? at.toMillis() : null;
  } catch (error) {
    log.error('Error fetching last seen:', error);
    return null;
  }
}

export function writeLastSeen(firestore: Firestore, uid: string, roomId: string, post: Pick<Post, 'id' | 'sentAt'>): Promise<void> {
  const record: LastSeenDoc = { at: Timestamp.fromMillis(sentMillis(post)), postId: post.id };
  return setDoc(doc(firestore, lastSeenPath(uid, roomId)), record);
}

export interface LastSeen {
  /** The record has been read (whether or not there was one). */
  known: boolean;
  /** When the newest post seen before this visit was written; null for a room never opened. */
  seenAt: number | null;
  /** Posts on screen: the newest of them counts as seen. */
  markSeen(post: Post): void;
}

export function useLastSeen(roomId: string, uid: string | undefined, firestore: Firestore = db): LastSeen {
  const [read, setRead] = useState<{ key: string; seenAt: number | null } | null>(null);
  const key = `${uid}/${roomId}`;
  const newest = useRef(0);
  const writer = useRef<ReturnType<typeof createSparseWriter<Post>> | null>(null);

  useEffect(() => {
    if (!uid) return undefined;
    let current = true;
    void readLastSeen(firestore, uid, roomId).then((seenAt) => {
      if (!current) return;
      newest.current = Math.max(newest.current, seenAt ?? 0);
      setRead({ key: `${uid}/${roomId}`, seenAt });
    });
    const sparse = createSparseWriter<Post>((post) => {
      writeLastSeen(firestore, uid, roomId, post).catch((error) => log.error('Error saving last seen:', error));
    }, LastSeenWriteEveryMs);
    writer.current = sparse;
    return () => {
      current = false;
      // Leaving the room writes what is still unwritten.
      sparse.flush();
      writer.current = null;
    };
  }, [firestore, roomId, uid]);

  const markSeen = useCallback((post: Post) => {
    const millis = sentMillis(post);
    if (millis <= newest.current) return;
    newest.current = millis;
    writer.current?.note(post);
  }, []);

  const known = read?.key === key;
  return { known, seenAt: known ? read.seenAt : null, markSeen };
}
