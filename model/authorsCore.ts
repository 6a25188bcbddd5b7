// Authors as posts and avatars show them: one live subscription per member
// document, shared by every row and picture of that author while any shows,
// on a given store handle (model/authors.ts holds the app's one).
import type { Firestore } from 'firebase/firestore';

import { detailsOfMember, deletedAuthor, type UserDetails } from './lookupsCore';
import { followMember } from './memberStore';
import { DeletedUserId } from './types';
import { log } from './log';

type Listener = (details: UserDetails | null) => void;

interface Entry {
  /** The last known details; null while none are known. */
  details: UserDetails | null;
  listeners: Set<Listener>;
  close: () => void;
  retry: ReturnType<typeof setTimeout> | null;
  failures: number;
}

export interface AuthorDirectory {
  /**
   * Follows an author: `onDetails` gets what is already known at once, then the details whenever they change.
   * Answers the means of leaving; the subscription closes when the last leaves.
   */
  follow(uid: string | null | undefined, onDetails: Listener): () => void;
  /** What is known of the author now: null while nothing is, the same object until it changes. */
  known(uid: string | null | undefined): UserDetails | null;
  /**
   * Follows several authors at once, so that rows drawn next have their names
   * at first drawing. `ready` resolves once each is known or after `waitMs`,
   * whichever comes first (it never rejects); `release` leaves them all.
   */
  prime(uids: (string | null | undefined)[], waitMs: number): { ready: Promise<void>; release: () => void };
}

/** Only these mean the author is gone: no uid, the reserved id. A missing document is told by the store. */
const isGoneId = (uid: string | null | undefined): boolean => !uid || uid === DeletedUserId;

export interface AuthorDirectoryOptions {
  /** First wait before a failed subscription is opened again; doubles up to a minute. */
  retryMs?: number;
}

export function createAuthorDirectory(db: Firestore, { retryMs = 2000 }: AuthorDirectoryOptions = {}): AuthorDirectory {
  const entries = new Map<string, Entry>();

  const tell = (entry: Entry, details: UserDetails) => {
    entry.details = details;
    for (const listener of [...entry.listeners]) listener(details);
  };

  const open = (uid: string, entry: Entry) => {
    // Metadata changes too: a member document missing from the cache while
    // offline is only known to be missing once the server has answered.
    entry.close = followMember(
      db,
      uid,
      ({ member, fromCache }) => {
        entry.failures = 0;
        if (member) {
          const details = detailsOfMember(member);
          if (!sameDetails(details, entry.details)) tell(entry, details);
          return;
        }
        if (fromCache) return;
        if (!entry.details?.isDeleted) tell(entry, deletedAuthor('Unknown User'));
      },
      (error) => {
        // A failed read is not a deletion: the last known details stay, and
        // the author is read again a little later.
        log.error('Error fetching user details:', error);
        entry.failures += 1;
        if (entry.listeners.size === 0) return;
        const wait = Math.min(60_000, retryMs * 2 ** (entry.failures - 1));
        entry.retry = setTimeout(() => {
          entry.retry = null;
          if (entries.get(uid) === entry) open(uid, entry);
        }, wait);
      },
      { metadata: true },
    );
  };

  return {
    follow(uid, onDetails) {
      if (isGoneId(uid)) {
        onDetails(deletedAuthor('Deleted User'));
        return () => {};
      }
      const key = uid as string;
      let entry = entries.get(key);
      if (!entry) {
        entry = { details: null, listeners: new Set(), close: () => {}, retry: null, failures: 0 };
        entries.set(key, entry);
        open(key, entry);
      }
      const mine = entry;
      mine.listeners.add(onDetails);
      // A later follower must not wait for a change that may never come.
      if (mine.details) onDetails(mine.details);
      return () => {
        mine.listeners.delete(onDetails);
        if (mine.listeners.size > 0 || entries.get(key) !== mine) return;
        entries.delete(key);
        if (mine.retry) clearTimeout(mine.retry);
        mine.close();
      };
    },
    known(uid) {
      if (isGoneId(uid)) return goneAuthor;
      return entries.get(uid as string)?.details ?? null;
    },
    prime(uids, waitMs) {
      const distinct = [...new Set(uids.filter((uid) => !isGoneId(uid)))] as string[];
      let done: () => void = () => {};
      const ready = new Promise<void>((resolve) => (done = resolve));
      const timer = setTimeout(() => done(), waitMs);
      const settle = () => {
        if (distinct.every((uid) => entries.get(uid)?.details)) {
          clearTimeout(timer);
          done();
        }
      };
      const leaves = distinct.map((uid) => this.follow(uid, settle));
      settle();
      return {
        ready,
        release: () => {
          clearTimeout(timer);
          done();
          leaves.forEach((leave) => leave());
        },
      };
    },
  };
}

const goneAuthor = deletedAuthor('Deleted User');

function sameDetails(a: UserDetails, b: UserDetails | null): boolean {
  return (
    !!b &&
    a.name === b.name &&
    a.profileImageUrl === b.profileImageUrl &&
    a.language === b.language &&
    a.verified === b.verified &&
    a.isDeleted === b.isDeleted
  );
}
