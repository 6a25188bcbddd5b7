// The reaction aggregator: folds members' reaction records into their post's
// stored `reaction` lists and `reactionCount`, at most once per `intervalMs`
// per post, so a hot post takes about one write a second whatever the tap
// rate. The local platform drives it from a live listener (local.ts); the
// hosted project from a trigger on the records and a task queue
// (functions/src/index.ts).
import { FieldValue, type Firestore } from 'firebase-admin/firestore';

import { foldReactions, ReactionCollection, ReactionCountField, type FoldEntry, type ReactionCounts } from '../../model/reactionRecords';
import { Collections, type ReactionMap } from '../../model/types';

/** Records folded in one transaction at most; the rest go in the next fold. */
export const FoldBatch = 400;

export interface FoldResult {
  folded: number;
  /** Records of the post still waiting (more than one batch, or written meanwhile). */
  more: boolean;
}

const recordsOf = (db: Firestore, roomId: string) => db.collection(Collections.rooms).doc(roomId).collection(ReactionCollection);

/** What the post's counts hold for each member: the aggregator's own documents, which no member can reach. */
export const FoldCollection = 'reactionFolds';

/**
 * One fold of a post. The waiting records are read as they stand, without a
 * transaction, so members' taps never wait on a fold or make it run again;
 * then one transaction moves the post's lists and counts by what each member
 * turned on or off since the last fold, and keeps what it now holds for each
 * in the aggregator's own fold documents (`reactionFolds`). Last, each record
 * is marked folded, only if it is still as it was read: a member who tapped
 * again meanwhile stays waiting for the next fold, which counts only the
 * difference. So no tap is lost and none counted twice. Records of a post that
 * is gone are let go.
 */
export async function foldPost(db: Firestore, roomId: string, postId: string, { bound }: { bound?: number } = {}): Promise<FoldResult> {
  const room = db.collection(Collections.rooms).doc(roomId);
  const postRef = room.collection(Collections.messages).doc(postId);
  const records = await recordsOf(db, roomId).where('pending', '==', postId).limit(FoldBatch).get();
  if (records.empty) return { folded: 0, more: false };
  const foldRefs = records.docs.map((record) => room.collection(FoldCollection).doc(record.id));
  const counted = await db.runTransaction(async (t) => {
    const [post, ...folds] = await t.getAll(postRef, ...foldRefs);
    if (!post.exists) return null;
    const entries: FoldEntry[] = records.docs.map((record, i) => {
      const data = record.data();
      const held = folds[i].exists ? folds[i].get('counted') : undefined;
      return {
        uid: String(data.uid ?? ''),
        on: Array.isArray(data.on) ? data.on.filter((k: unknown) => typeof k === 'string') : [],
        counted: Array.isArray(held) ? held : undefined,
      };
    });
    const stored = post.data() ?? {};
    const next = foldReactions({
      reactions: stored.reaction as ReactionMap | undefined,
      counts: stored[ReactionCountField] as ReactionCounts | undefined,
      entries,
      bound,
    });
    t.update(postRef, { reaction: next.reactions, [ReactionCountField]: next.counts });
    foldRefs.forEach((ref, i) => t.set(ref, { counted: next.counted[i] }));
    return next.counted;
  });
  // The member sees what was counted for them on their own record.
  const marked = await Promise.allSettled(
    records.docs.map((record, i) =>
      record.ref.update(
        counted ? { counted: counted[i], pending: FieldValue.delete() } : { pending: FieldValue.delete() },
        { lastUpdateTime: record.updateTime },
      ),
    ),
  );
  const tappedAgain = marked.some((m) => m.status === 'rejected');
  const left = tappedAgain || records.size === FoldBatch || !(await recordsOf(db, roomId).where('pending', '==', postId).limit(1).get()).empty;
  return { folded: records.size, more: left };
}

export interface FolderOptions {
  db: Firestore;
  /** Least time between two folds of one post. */
  intervalMs?: number;
  bound?: number;
  now?: () => number;
  log?: (message: string, detail?: unknown) => void;
}

/**
 * Schedules folds: a post told of is folded at once when its last fold is
 * older than the interval, else when the interval has passed; one fold of a
 * post at a time; a post with records left is folded again after the interval.
 */
export class ReactionFolder {
  private readonly db: Firestore;
  private readonly intervalMs: number;
  private readonly bound: number | undefined;
  private readonly now: () => number;
  private readonly log: (message: string, detail?: unknown) => void;
  private readonly posts = new Map<string, { last: number; timer: NodeJS.Timeout | null; running: Promise<void> | null; again: boolean }>();
  private stopped = false;
  /** Folds done so far, per post key (`room/post`): the fold rate is read from it. */
  readonly folds = new Map<string, number[]>();

  constructor({ db, intervalMs = 1000, bound, now = Date.now, log = () => {} }: FolderOptions) {
    this.db = db;
    this.intervalMs = intervalMs;
    this.bound = bound;
    this.now = now;
    this.log = log;
  }

  /** A record of the post was written. */
  note(roomId: string, postId: string): void {
    if (this.stopped) return;
    const key = `${roomId}/${postId}`;
    let entry = this.posts.get(key);
    if (!entry) {
      entry = { last: -Infinity, timer: null, running: null, again: false };
      this.posts.set(key, entry);
    }
    if (entry.running) {
      entry.again = true;
      return;
    }
    if (entry.timer) return;
    const wait = Math.max(0, entry.last + this.intervalMs - this.now());
    const mine = entry;
    mine.timer = setTimeout(() => {
      mine.timer = null;
      // A timer may fire a millisecond before the clock says the interval has passed: wait that out.
      if (this.now() < mine.last + this.intervalMs) return this.note(roomId, postId);
      mine.running = this.run(roomId, postId, key, mine);
    }, wait);
  }

  private async run(roomId: string, postId: string, key: string, entry: { last: number; timer: NodeJS.Timeout | null; running: Promise<void> | null; again: boolean }) {
    entry.again = false;
    entry.last = this.now();
    let more = false;
    try {
      const result = await foldPost(this.db, roomId, postId, { bound: this.bound });
      more = result.more;
      if (result.folded > 0) {
        const at = this.folds.get(key) ?? [];
        at.push(entry.last);
        this.folds.set(key, at.slice(-100));
      }
    } catch (error) {
      this.log(`Reaction aggregator: the fold of ${key} failed:`, error);
      more = true;
    } finally {
      entry.running = null;
    }
    if (more || entry.again) this.note(roomId, postId);
    else this.prune();
  }

  /** Posts whose last fold is past the interval need no entry to keep their pace. */
  private prune(): void {
    if (this.posts.size < 1000) return;
    const old = this.now() - this.intervalMs;
    for (const [key, e] of this.posts) if (!e.running && !e.timer && e.last < old) this.posts.delete(key);
  }

  /** Resolves once no fold is running or waiting. */
  async idle(): Promise<void> {
    for (;;) {
      const busy = [...this.posts.values()].filter((e) => e.running || e.timer);
      if (busy.length === 0) return;
      await Promise.all(busy.map((e) => e.running ?? new Promise((r) => setTimeout(r, Math.max(10, this.intervalMs / 4)))));
    }
  }

  stop(): void {
    this.stopped = true;
    for (const entry of this.posts.values()) {
      if (entry.timer) clearTimeout(entry.timer);
      entry.timer = null;
    }
  }
}
