// The reads of one message item (its reactions come live with the post from the feed).

import { db } from '../model/firebase';
import type { Post } from '../model/types';
import type { QuoteSource } from './postDisplay';
import { readPost } from './postStore';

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
