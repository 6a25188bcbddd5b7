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
  updateDoc,
  type DocumentData,
  type Firestore,
  type Unsubscribe,
} from 'firebase/firestore';

import { postFromSnapshot, StoredPostField } from '../model/storedPost';
import { postPath, type Post, type ReactionMap } from '../model/types';

const postRef = (db: Firestore, roomId: string, postId: string) => doc(db, postPath(roomId, postId));

/** One member's tap on one reaction of a post, and the map the member saw when tapping. */
export interface ReactionToggle {
  db: Firestore;
  roomId: string;
  postId: string;
  uid: string;
  key: string;
  shown: ReactionMap | null | undefined;
}

/** One post's document. */
export interface PostAt {
  db: Firestore;
  roomId: string;
  postId: string;
}

/** Whether `uid` is in `key`'s list of the map. */
function hasReacted(reactions: ReactionMap | null | undefined, key: string, uid: string): boolean {
  const list = reactions?.[key];
  return Array.isArray(list) && list.includes(uid);
}

/**
 * Toggles one member's reaction with a single update of that one list: the
 * uid goes on (set union) when the map the member sees lacks it, else off
 * (removal). The store merges such updates, so toggles of many members at
 * once never conflict and none is lost; a member's own quick taps are sent in
 * order, each decided from the map as it stood after the tap before. An
 * emptied list stays as an empty list. Answers false when the post is gone.
 */
export async function toggleReaction({ db, roomId, postId, uid, key, shown }: ReactionToggle): Promise<boolean> {
  const ref = postRef(db, roomId, postId);
  const change = hasReacted(shown, key, uid) ? arrayRemove(uid) : arrayUnion(uid);
  try {
    await updateDoc(ref, new FieldPath(StoredPostField.reactions, key), change);
    return true;
  } catch (error) {
    // The rules refuse an update of a missing post before the store says it is missing.
    const code = (error as { code?: string }).code;
    if (code === 'not-found' || (code === 'permission-denied' && !(await getDoc(ref).then((s) => s.exists(), () => true)))) return false;
    throw error;
  }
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

/**
 * Follows a post's stored reactions; answers for a missing document are
 * dropped. Only what the store holds is reported: a view that still carries
 * this member's own unconfirmed writes is skipped (the chip shows those taps
 * itself and takes back one the store refuses), and the confirmed map
 * follows once they are settled. The same map is not reported twice in a row.
 */
export function subscribeToPostReactions({
  db,
  roomId,
  postId,
  onReactions,
  onError,
}: PostAt & { onReactions: (reactions: ReactionMap) => void; onError: (error: unknown) => void }): Unsubscribe {
  let last: string | undefined;
  return onSnapshot(
    postRef(db, roomId, postId),
    // Confirmation of a write changes only the metadata: that answer is needed too.
    { includeMetadataChanges: true },
    (snapshot) => {
      if (!snapshot.exists() || snapshot.metadata.hasPendingWrites) return;
      const reactions = ((snapshot.data() as DocumentData)[StoredPostField.reactions] ?? {}) as ReactionMap;
      const seen = JSON.stringify(reactions);
      if (seen === last) return;
      last = seen;
      onReactions(reactions);
    },
    onError,
  );
}
