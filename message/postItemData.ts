// The reads and the live subscription of one message item.

import { db } from '../model/firebase';
import { isEmptyObject } from '../model/records';
import type { Message, ReactionMap } from '../model/types';
import { sameReactionMap, type QuoteSource } from './postDisplay';
import { readPost, subscribeToPostReactions } from './postStore';

/** The answered post, or null when it is gone. */
export function fetchOriginalMessage(roomId: string, pinnedMessageId: string): Promise<QuoteSource | null> {
  return readPost(db, roomId, pinnedMessageId);
}

/**
 * Whom a reply answers: the stored `originalSenderId`, else the author of the
 * answered post once read; null for a post that answers none.
 */
export async function fetchAnsweredAuthorId(
  roomId: string,
  post: Pick<Message, 'pinnedMessageId' | 'originalSenderId'>,
): Promise<string | null> {
  const { pinnedMessageId, originalSenderId } = post;
  if (originalSenderId) return originalSenderId;
  if (!pinnedMessageId) return null;
  return (await readPost(db, roomId, pinnedMessageId))?.userID || null;
}

/**
 * Follows the post's stored reactions and reports a map that is not empty and
 * differs from the one shown. Answers the closer.
 */
export function subscribeToMessageUpdates(
  roomId: string,
  postId: string,
  shown: () => ReactionMap | undefined,
  onReactionChange: (reaction: ReactionMap) => void,
): () => void {
  const fail = (error: unknown) => console.log('Error subscribing to message updates:', error);
  try {
    return subscribeToPostReactions(
      db,
      roomId,
      postId,
      (stored) => {
        if (isEmptyObject(stored) || sameReactionMap(stored, shown())) return;
        onReactionChange(stored);
      },
      fail,
    );
  } catch (error) {
    fail(error);
    return () => {};
  }
}
