// Reads and writes of the review queue: a room's reported posts, followed live,
// and the staff's decision on each. Takes the store handle as an input and
// imports nothing of the phone, so it runs the same in Node against the local
// platform.

import {
  collection,
  doc,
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

import { postFromStored, StoredPostField } from '../../model/storedPost';
import { Collections, postPath, type AttachmentKind, type Post } from '../../model/types';

/** The most reports shown at once; the next ones appear as these are reviewed. */
const ReviewQueueLimit = 100;

/** A reported post as the queue shows it. */
export interface FlaggedPost {
  id: string;
  /** The member the post is shown as. */
  authorId: string;
  content: string;
  kind: 'text' | AttachmentKind;
  mediaUrl: string;
  sentAt: Date | null;
}

/** The room's reported posts, newest first. */
function flaggedPostsQuery(firestore: Firestore, roomId: string): Query {
  return query(
    collection(firestore, Collections.rooms, roomId, Collections.messages),
    where(StoredPostField.flagged, '==', true),
    orderBy(StoredPostField.sentAt, 'desc'),
    limit(ReviewQueueLimit),
  );
}

const kinds: readonly string[] = ['image', 'video', 'audio'];

function toFlaggedPost(snapshot: QueryDocumentSnapshot): FlaggedPost {
  const post: Partial<Post> = postFromStored(snapshot.id, snapshot.data());
  const kind = typeof post.kind === 'string' && kinds.includes(post.kind) ? (post.kind as AttachmentKind) : 'text';
  // Read as stored: an odd document may carry no time, or something else under its name.
  const sentAt = post.sentAt as Partial<Post['sentAt']> | undefined;
  return {
    id: snapshot.id,
    authorId: typeof post.authorId === 'string' ? post.authorId : '',
    content: typeof post.content === 'string' ? post.content : '',
    kind,
    mediaUrl: typeof post.mediaUrl === 'string' ? post.mediaUrl : '',
    sentAt: typeof sentAt?.toDate === 'function' ? sentAt.toDate() : null,
  };
}

/**
 * Follows the room's reported posts: `onPosts` gets the whole queue at once and
 * after every change (a new report, a post kept or deleted). A failure ends the
 * subscription and goes to `onError`.
 */
export function subscribeToReviewQueue({
  firestore,
  roomId,
  onPosts,
  onError,
}: {
  firestore: Firestore;
  roomId: string;
  onPosts: (posts: FlaggedPost[]) => void;
  onError: (error: Error) => void;
}): Unsubscribe {
  return onSnapshot(
    flaggedPostsQuery(firestore, roomId),
    (snapshot) => onPosts(snapshot.docs.map(toFlaggedPost)),
    onError,
  );
}

/** Keeps a reported post: the report is cleared and the reviewer and the time are noted. */
export function keepFlaggedPost({
  firestore,
  roomId,
  postId,
  reviewerUid,
}: {
  firestore: Firestore;
  roomId: string;
  postId: string;
  reviewerUid: string;
}): Promise<void> {
  return updateDoc(doc(firestore, postPath(roomId, postId)), {
    [StoredPostField.flagged]: false,
    [StoredPostField.reviewedBy]: reviewerUid,
    [StoredPostField.reviewedAt]: serverTimestamp(),
  });
}
