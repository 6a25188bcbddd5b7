// Reads and writes of one post's document. Takes the store handle as an input
// and imports nothing of the phone, so it runs the same in Node against the
// local platform.

import {
  arrayRemove,
  arrayUnion,
  deleteDoc,
  FieldPath,
  doc,
  getDoc,
  onSnapshot,
  runTransaction,
  updateDoc,
  type DocumentData,
  type Firestore,
  type Unsubscribe,
} from 'firebase/firestore';

import { Collections, type MessageDoc, type ReactionMap } from '../model/types';

export const postRef = (db: Firestore, roomId: string, postId: string) =>
  doc(db, Collections.rooms, roomId, Collections.messages, postId);

/** Whether `uid` is in `key`'s list of the map. */
export function hasReacted(reaction: ReactionMap | null | undefined, key: string, uid: string): boolean {
  const list = reaction?.[key];
  return Array.isArray(list) && list.includes(uid);
}

/**
 * Toggles one member's reaction in a single transaction: the read decides
 * whether the uid goes on or off the list, and the write changes that one
 * list on the stored document (set union or removal), so the store keeps
 * every other member's reaction even when their toggles land in between. The
 * transaction runs again when the post changed after the read, so quick taps
 * are never decided on a stale read. An emptied list stays as an empty list.
 * Answers false when the post is gone.
 */
export async function toggleReaction(
  db: Firestore,
  roomId: string,
  postId: string,
  uid: string,
  key: string,
): Promise<boolean> {
  const ref = postRef(db, roomId, postId);
  return runTransaction(db, async (transaction) => {
    const snapshot = await transaction.get(ref);
    if (!snapshot.exists()) return false;
    const current = snapshot.get('reaction') as ReactionMap | undefined;
    const change = hasReacted(current, key, uid) ? arrayRemove(uid) : arrayUnion(uid);
    transaction.update(ref, new FieldPath('reaction', key), change);
    return true;
  });
}

/** Sets only the English translation; the others stay. */
export function writeEnglishTranslation(db: Firestore, roomId: string, postId: string, english: string): Promise<void> {
  return updateDoc(postRef(db, roomId, postId), { 'translations.en': english });
}

export function deletePost(db: Firestore, roomId: string, postId: string): Promise<void> {
  return deleteDoc(postRef(db, roomId, postId));
}

/** One read of a post; null when it does not exist. */
export async function readPost(db: Firestore, roomId: string, postId: string): Promise<(MessageDoc & { id: string }) | null> {
  const snapshot = await getDoc(postRef(db, roomId, postId));
  if (!snapshot.exists()) return null;
  // A post not yet acknowledged reads with its estimated time, not null.
  return { ...(snapshot.data({ serverTimestamps: 'estimate' }) as MessageDoc), id: snapshot.id };
}

/** Follows a post's stored reactions; answers for a missing document are dropped. */
export function subscribeToPostReactions(
  db: Firestore,
  roomId: string,
  postId: string,
  onReaction: (reaction: ReactionMap) => void,
  onError: (error: unknown) => void,
): Unsubscribe {
  return onSnapshot(
    postRef(db, roomId, postId),
    (snapshot) => {
      if (!snapshot.exists()) return;
      const data = snapshot.data() as DocumentData;
      onReaction((data.reaction ?? {}) as ReactionMap);
    },
    onError,
  );
}
