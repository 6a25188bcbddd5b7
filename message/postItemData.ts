// The reads and the live subscription of one message item.

import { db } from '../model/firebase';
import { fetchUserDetails } from '../model/lookups';
import { isEmptyObject } from '../model/records';
import type { Message, ReactionMap } from '../model/types';
import { sameReactionMap, type AuthorDetails, type QuoteSource } from './postDisplay';
import { readPost, subscribeToPostReactions } from './postStore';
import { log } from '../model/log';

const asDetails = (found: AuthorDetails): AuthorDetails => ({
  name: found.name,
  verified: found.verified,
  isDeleted: found.isDeleted,
});

/** The answered post, or null when it is gone. */
export function fetchOriginalMessage(roomId: string, pinnedMessageId: string): Promise<QuoteSource | null> {
  return readPost(db, roomId, pinnedMessageId);
}

/**
 * The author's details, then (for a reply) the answered author's: the stored
 * `originalSenderId`, else the author of the answered post once read.
 */
export async function fetchDetails(
  roomId: string,
  post: Pick<Message, 'pinnedMessageId' | 'originalSenderId'>,
  authorId: string | undefined,
  onAuthor: (details: AuthorDetails) => void,
  onAnsweredAuthor: (details: AuthorDetails, uid: string) => void,
): Promise<void> {
  onAuthor(asDetails(await fetchUserDetails(authorId)));
  const { pinnedMessageId, originalSenderId } = post;
  if (!pinnedMessageId && !originalSenderId) return;
  let answeredId = originalSenderId || null;
  if (!answeredId && pinnedMessageId) answeredId = (await readPost(db, roomId, pinnedMessageId))?.userID || null;
  if (!answeredId) return;
  onAnsweredAuthor(asDetails(await fetchUserDetails(answeredId)), answeredId);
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
  const fail = (error: unknown) => log.info('Error subscribing to message updates:', error);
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
