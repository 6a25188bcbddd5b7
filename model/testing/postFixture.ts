// The stored fields of a post, for tests and benchmarks that write posts
// straight into the store. Plain text by an ordinary member unless told
// otherwise; the stored names are the documents' contract.
import type { MessageDoc } from '../types';

export type PostFixtureFields<T> = Partial<Omit<MessageDoc, 'timestamp'>> & {
  /** Both `userID` and `authourId`, unless `authourId` is given as well. */
  author: string;
  /** The store's time (`serverTimestamp()`), a `Timestamp` or a `Date`. */
  timestamp: T;
};

export function postFixture<T>({ author, timestamp, ...fields }: PostFixtureFields<T>): Omit<MessageDoc, 'timestamp'> & { timestamp: T } {
  return {
    userID: author,
    authourId: author,
    PlayerPost: false,
    PublicPost: false,
    ModeratorPost: false,
    content: '',
    type: 'text',
    mediaURL: '',
    translations: {},
    notification: false,
    ...fields,
    timestamp,
  };
}
