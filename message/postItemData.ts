// The reads and the live subscription of one message item.

import { db } from '../model/firebase';
import { isEmptyObject } from '../model/records';
import type { Post, ReactionMap } from '../model/types';
import { sameReactionMap, type QuoteSource } from './postDisplay';
import { readPost, subscribeToPostReactions } from './postStore';
import { log } from '../model/log';

/** The quoted post, or null when it is gone. */
export function fetchQuote(roomId: string, quoteId: string): Promise<QuoteSource | null> {
  return readPost(db, roomId, quoteId);
}

/**
 * Whom a reply answers: the author the reply carries, else the author of the
 * quoted post once read; null for a post that answers none.
 */
export async function fetchQuoteAuthorId(roomId: string, post: Pick<Post, 'quote'>): Promise<string | null> {
  const { id, authorId } = post.quote ?? {};
  if (authorId) return authorId;
  if (!id) return null;
  return (await readPost(db, roomId, id))?.authorId || null;
}

/**
 * Follows the post's stored reactions and reports a map that is not empty and
 * differs from the one shown. Answers the closer.
 */
export function subscribeToMessageUpdates({
  roomId,
  postId,
  shown,
  onReactionChange,
}: {
  roomId: string;
  postId: string;
  /** The map the item shows now. */
  shown: () => ReactionMap | undefined;
  onReactionChange: (reactions: ReactionMap) => void;
}): () => void {
  const fail = (error: unknown) => log.error('Error subscribing to message updates:', error);
  try {
    return subscribeToPostReactions({
      db,
      roomId,
      postId,
      onReactions: (stored) => {
        if (isEmptyObject(stored) || sameReactionMap(stored, shown())) return;
        onReactionChange(stored);
      },
      onError: fail,
    });
  } catch (error) {
    fail(error);
    return () => {};
  }
}
