// Reads and writes of one post's document. Takes the store handle as an input
// and imports nothing of the phone, so it runs the same in Node against the
// local platform.

import {
  collection,
  deleteDoc,
  doc,
  getDoc,
  onSnapshot,
  query,
  serverTimestamp,
  setDoc,
  updateDoc,
  where,
  type Firestore,
  type Unsubscribe,
} from 'firebase/firestore';

import { postFromSnapshot, StoredPostField } from '../model/storedPost';
import { reactionRecordPath, reactionRecordsPath, type OwnReaction, type ReactionRecordDoc } from '../model/reactionRecords';
import { postPath, type Post } from '../model/types';

const postRef = (db: Firestore, roomId: string, postId: string) => doc(db, postPath(roomId, postId));

/** One member's reactions to one post: the whole set of keys the member wants on. */
export interface ReactionTap {
  db: Firestore;
  roomId: string;
  postId: string;
  uid: string;
  on: string[];
}
/** One post's document. */
export interface PostAt {
  db: Firestore;
  roomId: string;
  postId: string;
}

/**
 * Stores one member's reactions to a post in the member's own record, never
 * the post: taps of many members never contend, and the reaction aggregator
 * folds the records into the post about once a second. The record holds the
 * whole set the member wants, so of quick taps (sent in order) the last one
 * decides. Answers false when the post is gone.
 */
export async function storeReaction({ db, roomId, postId, uid, on }: ReactionTap): Promise<boolean> {
  const record: Omit<ReactionRecordDoc, 'counted'> = { uid, post: postId, on, at: serverTimestamp(), pending: postId };
  try {
    // Merged, so what the fold wrote beside stays.
    await setDoc(doc(db, reactionRecordPath(roomId, postId, uid)), record, { merge: true });
    return true;
  } catch (error) {
    // The rules refuse a record of a missing post before anything says it is missing.
    const code = (error as { code?: string }).code;
    if (code === 'permission-denied' && !(await getDoc(postRef(db, roomId, postId)).then((s) => s.exists(), () => true))) return false;
    throw error;
  }
}

/**
 * Follows the member's own reaction records in a room (one query, one read
 * per own tap): post key to what the member has on and what the post's counts
 * hold for them. Writes still on their way show at once.
 */
export function subscribeToOwnReactions({
  db,
  roomId,
  uid,
  onChange,
  onError,
}: {
  db: Firestore;
  roomId: string;
  uid: string;
  onChange: (own: ReadonlyMap<string, OwnReaction>) => void;
  onError: (error: unknown) => void;
}): Unsubscribe {
  const records = query(collection(db, reactionRecordsPath(roomId)), where('uid', '==', uid));
  return onSnapshot(
    records,
    (answer) => {
      const own = new Map<string, OwnReaction>();
      for (const snapshot of answer.docs) {
        const data = snapshot.data() as Partial<ReactionRecordDoc>;
        if (typeof data.post !== 'string' || !Array.isArray(data.on)) continue;
        own.set(data.post, { on: data.on, counted: Array.isArray(data.counted) ? data.counted : undefined });
      }
      onChange(own);
    },
    onError,
  );
}

/** Sets only the English translation; the others stay. */
export function writeEnglishTranslation({ db, roomId, postId, english }: PostAt & { english: string }): Promise<void> {
  return updateDoc(postRef(db, roomId, postId), { [`${StoredPostField.translations}.en`]: english });
}

export function deletePost(db: Firestore, roomId: string, postId: string): Promise<void> {
  return deleteDoc(postRef(db, roomId, postId));
}

/** One read of a post; null when it does not exist. */
export async function readPost(db: Firestore, roomId: string, postId: string): Promise<Post | null> {
  const snapshot = await getDoc(postRef(db, roomId, postId));
  return snapshot.exists() ? postFromSnapshot(snapshot) : null;
}
