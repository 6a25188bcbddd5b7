// The one place where a post's stored field names meet the app's names. The
// stored documents keep their names (the access rules, the push sender and
// every post written so far rely on them); the store modules map each
// document read to a `Post` here, and each new post to the document to write.
// A field the document lacks stays missing on both sides, so a round trip
// gives back the document as it was.

import { serverTimestamp, type DocumentData, type DocumentSnapshot } from 'firebase/firestore';

import type { MessageDoc, NewMessageDoc, NewPost, Post, Quote } from './types';

type PlainField = Exclude<keyof Post, 'id' | 'quote'>;

/** Each field of a post under its stored name. */
export const StoredPostField = {
  authorId: 'userID',
  senderId: 'authourId',
  isPlayerPost: 'PlayerPost',
  isPublic: 'PublicPost',
  isModeratorPost: 'ModeratorPost',
  content: 'content',
  kind: 'type',
  mediaUrl: 'mediaURL',
  sentAt: 'timestamp',
  translations: 'translations',
  notify: 'notification',
  inEventRoom: 'EventPost',
  reactions: 'reaction',
  reactionCounts: 'reactionCount',
  flagged: 'flagged',
  reviewedBy: 'reviewedBy',
  reviewedAt: 'reviewedAt',
  bubbleColour: 'bubbleColour',
  waveform: 'waveform',
} as const satisfies Record<PlainField, keyof MessageDoc>;

/** A reply's quote under its stored names. */
export const StoredQuoteField = {
  id: 'pinnedMessageId',
  content: 'pinnedMessageContent',
  authorId: 'originalSenderId',
} as const satisfies Record<keyof Quote, keyof MessageDoc>;

const plainFields = Object.entries(StoredPostField) as [PlainField, string][];
const quoteFields = Object.entries(StoredQuoteField) as [keyof Quote, string][];

/** A stored post document and its key as the app's `Post`. */
export function postFromStored(id: string, stored: DocumentData): Post {
  const post: Record<string, unknown> = { id };
  for (const [name, storedName] of plainFields) if (stored[storedName] !== undefined) post[name] = stored[storedName];
  const quote: Record<string, unknown> = {};
  for (const [name, storedName] of quoteFields) if (stored[storedName] !== undefined) quote[name] = stored[storedName];
  if (Object.keys(quote).length > 0) post.quote = quote;
  return post as unknown as Post;
}

/**
 * A read post document as a `Post`. A post still on its way to the store has
 * no server time yet: it reads as the local estimate, so it sorts and shows as
 * just written instead of without a time.
 */
export function postFromSnapshot(snapshot: DocumentSnapshot): Post {
  return postFromStored(snapshot.id, snapshot.data({ serverTimestamps: 'estimate' }) ?? {});
}

/** The stored fields of a post (its key is the document's, not a field). */
export function storedFromPost(post: Omit<Post, 'id' | 'sentAt'> & { sentAt?: unknown }): DocumentData {
  const source = post as unknown as Record<string, unknown>;
  const stored: DocumentData = {};
  for (const [name, storedName] of plainFields) if (source[name] !== undefined) stored[storedName] = source[name];
  const quote = (post.quote ?? {}) as Record<string, unknown>;
  for (const [name, storedName] of quoteFields) if (quote[name] !== undefined) stored[storedName] = quote[name];
  return stored;
}

/**
 * The document a new post is written as. Its time is the store's: the access
 * rules take no other, so no device clock can reorder a feed.
 */
export function storedNewPost(post: NewPost): NewMessageDoc {
  return { ...storedFromPost(post), [StoredPostField.sentAt]: serverTimestamp() } as NewMessageDoc;
}
