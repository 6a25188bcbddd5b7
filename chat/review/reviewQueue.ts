// Reads and writes of the review queue: a room's reported posts, followed live,
// and the staff's decision on each. Takes the store handle as an input and
// imports nothing of the phone, so it runs the same in Node against the local
// platform.

import {
  collection,
  limit,
  onSnapshot,
  orderBy,
  query,
  serverTimestamp,
  updateDoc,
  where,
  type Firestore,
  type Query,
  type QueryDocumentSnapshot,
  type Unsubscribe,
} from 'firebase/firestore';

import { postRef } from '../../message/postStore';
import { Collections, type AttachmentKind, type MessageDoc } from '../../model/types';

/** The most reports shown at once; the next ones appear as these are reviewed. */
export const ReviewQueueLimit = 100;

/** A reported post as the queue shows it. */
export interface FlaggedPost {
  id: string;
  /** The member the post is shown as. */
  authorId: string;
  content: string;
  kind: 'text' | AttachmentKind;
  mediaUrl: string;
  postedAt: Date | null;
}

/** The room's reported posts, newest first. */
export function flaggedPostsQuery(firestore: Firestore, roomId: string): Query {
  return query(
    collection(firestore, Collections.rooms, roomId, Collections.messages),
    where('flagged', '==', true),
    orderBy('timestamp', 'desc'),
    limit(ReviewQueueLimit),
  );
}

const kinds: readonly string[] = ['image', 'video', 'audio'];

export function toFlaggedPost(snapshot: QueryDocumentSnapshot): FlaggedPost {
  const data = snapshot.data() as Partial<MessageDoc>;
  const type = typeof data.type === 'string' && kinds.includes(data.type) ? (data.type as AttachmentKind) : 'text';
  return {
    id: snapshot.id,
    authorId: typeof data.userID === 'string' ? data.userID : '',
    content: typeof data.content === 'string' ? data.content : '',
    kind: type,
    mediaUrl: typeof data.mediaURL === 'string' ? data.mediaURL : '',
    postedAt: typeof data.timestamp?.toDate === 'function' ? data.timestamp.toDate() : null,
  };
}

/**
 * Follows the room's reported posts: `onPosts` gets the whole queue at once and
 * after every change (a new report, a post kept or deleted). A failure ends the
 * subscription and goes to `onError`.
 */
export function subscribeToReviewQueue(
  firestore: Firestore,
  roomId: string,
  onPosts: (posts: FlaggedPost[]) => void,
  onError: (error: Error) => void,
): Unsubscribe {
  return onSnapshot(
    flaggedPostsQuery(firestore, roomId),
    (snapshot) => onPosts(snapshot.docs.map(toFlaggedPost)),
    onError,
  );
}

/** Keeps a reported post: the report is cleared and the reviewer and the time are noted. */
export function keepFlaggedPost(firestore: Firestore, roomId: string, postId: string, reviewerUid: string): Promise<void> {
  return updateDoc(postRef(firestore, roomId, postId), {
    flagged: false,
    reviewedBy: reviewerUid,
    reviewedAt: serverTimestamp(),
  });
}
