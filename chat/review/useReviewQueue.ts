import { useEffect, useState } from 'react';

import { db } from '../../model/firebase';
import { log } from '../../model/log';
import { keepFlaggedPost, subscribeToReviewQueue, type FlaggedPost } from './reviewQueue';

export type { FlaggedPost } from './reviewQueue';

export interface ReviewQueueState {
  /** undefined until the store first answers */
  posts: FlaggedPost[] | undefined;
  /** the subscription was refused or broke; the list stays as it was */
  failed: boolean;
}

/** The room's reported posts, followed live while `enabled` (the member is its staff). */
export function useReviewQueue(roomId: string, enabled: boolean): ReviewQueueState {
  const [state, setState] = useState<ReviewQueueState>({ posts: undefined, failed: false });
  useEffect(() => {
    if (!enabled) return undefined;
    return subscribeToReviewQueue({
      firestore: db,
      roomId,
      onPosts: (posts) => setState({ posts, failed: false }),
      onError: (error) => {
        log.error('Error following reported posts:', error);
        setState((previous) => ({ ...previous, failed: true }));
      },
    });
  }, [roomId, enabled]);
  return state;
}

/** Keeps a reported post; false (after logging) when the store refused. */
export async function handleKeepPost(roomId: string, postId: string, reviewerUid: string): Promise<boolean> {
  try {
    await keepFlaggedPost({ firestore: db, roomId, postId, reviewerUid });
    return true;
  } catch (error) {
    log.error('Error keeping message:', error);
    return false;
  }
}
