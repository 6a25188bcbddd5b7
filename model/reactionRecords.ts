// A member's reactions to a post live in the member's own reaction record
// (`rooms/<room>/reactions/<post>_<uid>`), which only that member writes: a tap
// never touches the post, so taps of many members never contend. A trusted
// aggregator folds the records into the post's stored `reaction` map about
// once a second: each list keeps at most `ReactionListBound` uids and
// `reactionCount` beside it holds the whole count. A post stored before
// counts existed reads its count as its list's length.
//
// Pure: shared by the app (what a chip shows) and the aggregator (the fold).

import { Collections, type ReactionMap } from './types';

export const ReactionCollection = 'reactions';

/** Uids kept per reaction list on the post; the count beside it goes on. */
export const ReactionListBound = 50;

/** The stored name of the counts beside the lists. */
export const ReactionCountField = 'reactionCount';

export type ReactionCounts = Partial<Record<string, number>>;

/** `rooms/<roomId>/reactions/<postId>_<uid>` */
export interface ReactionRecordDoc {
  uid: string;
  post: string;
  /** The keys the member has on, in the order tapped. */
  on: string[];
  /** The store's time of the member's last tap. */
  at: unknown;
  /** The post's key while the record waits to be folded; removed by the fold. */
  pending?: string;
  /** The keys the post's counts hold for this member (written by the fold). */
  counted?: string[];
}

/** The member's side of one post as the app holds it. */
export interface OwnReaction {
  on: readonly string[];
  /** Undefined until the fold has seen the record: then the post's lists tell. */
  counted?: readonly string[];
}

export const reactionRecordId = (postId: string, uid: string) => `${postId}_${uid}`;

/** The room's reaction records. */
export const reactionRecordsPath = (roomId: string) => `${Collections.rooms}/${roomId}/${ReactionCollection}`;

export const reactionRecordPath = (roomId: string, postId: string, uid: string) =>
  `${reactionRecordsPath(roomId)}/${reactionRecordId(postId, uid)}`;

const listOf = (reactions: ReactionMap | null | undefined, key: string): string[] => {
  const list = reactions?.[key];
  return Array.isArray(list) ? list : [];
};

/** The whole count of a key: the stored count, else (older posts) the list's length. */
export function storedCount(reactions: ReactionMap | null | undefined, counts: ReactionCounts | null | undefined, key: string): number {
  const n = counts?.[key];
  return typeof n === 'number' && Number.isFinite(n) ? Math.max(0, n) : listOf(reactions, key).length;
}

/** The keys the post's stored state holds for `uid`: its record's `counted`, else the lists it stands in. */
export function countedFor(uid: string, reactions: ReactionMap | null | undefined, own: OwnReaction | undefined): string[] {
  if (own?.counted) return [...own.counted];
  return Object.keys(reactions ?? {}).filter((key) => listOf(reactions, key).includes(uid));
}

/** The keys `uid` has on now: the record, else what the post's lists say. */
export function ownKeys(uid: string, reactions: ReactionMap | null | undefined, own: OwnReaction | undefined): string[] {
  return own ? [...own.on] : countedFor(uid, reactions, undefined);
}

export interface ShownChip {
  key: string;
  count: number;
  mine: boolean;
}

/**
 * What the chips show: the stored counts with the viewer's own state laid
 * over (the difference between what the viewer has on and what the stored
 * counts hold for the viewer), in the stored keys' order, new keys last.
 */
export function shownChips({
  reactions,
  counts,
  uid,
  on,
  counted,
}: {
  reactions: ReactionMap | null | undefined;
  counts: ReactionCounts | null | undefined;
  uid: string | undefined;
  /** The keys the viewer has on. */
  on: readonly string[];
  /** The keys the stored counts hold for the viewer. */
  counted: readonly string[];
}): ShownChip[] {
  const keys = [...Object.keys(reactions ?? {})];
  for (const key of Object.keys(counts ?? {})) if (!keys.includes(key)) keys.push(key);
  for (const key of on) if (!keys.includes(key)) keys.push(key);
  const chips: ShownChip[] = [];
  for (const key of keys) {
    const mine = !!uid && on.includes(key);
    const count = storedCount(reactions, counts, key) + (mine ? 1 : 0) - (uid && counted.includes(key) ? 1 : 0);
    if (count > 0) chips.push({ key, count, mine });
  }
  return chips;
}

/** One member's record as the fold sees it: what they want and what the post holds for them. */
export interface FoldEntry {
  uid: string;
  on: readonly string[];
  /** Undefined for a record the fold has never seen. */
  counted?: readonly string[];
}

/**
 * The post's stored reactions after folding records in. A member's count
 * moves by what they turned on or off since the last fold; lists keep their
 * order, take a new uid at the end while under `bound`, and drop a uid that
 * turned off. Answers the new lists and counts, and each entry's `counted`.
 */
export function foldReactions({
  reactions,
  counts,
  entries,
  bound = ReactionListBound,
}: {
  reactions: ReactionMap | null | undefined;
  counts: ReactionCounts | null | undefined;
  entries: readonly FoldEntry[];
  bound?: number;
}): { reactions: ReactionMap; counts: Record<string, number>; counted: string[][] } {
  const lists: Record<string, string[]> = {};
  const totals: Record<string, number> = {};
  for (const key of Object.keys(reactions ?? {})) lists[key] = [...listOf(reactions, key)];
  for (const key of new Set([...Object.keys(lists), ...Object.keys(counts ?? {})])) totals[key] = storedCount(reactions, counts, key);
  const counted = entries.map((entry) => {
    const before = new Set(countedFor(entry.uid, lists, entry.counted ? { on: entry.on, counted: entry.counted } : undefined));
    const after = new Set(entry.on);
    for (const key of after) {
      if (before.has(key)) continue;
      totals[key] = (totals[key] ?? 0) + 1;
      const list = (lists[key] ??= []);
      if (list.length < bound && !list.includes(entry.uid)) list.push(entry.uid);
    }
    for (const key of before) {
      if (after.has(key)) continue;
      totals[key] = Math.max(0, (totals[key] ?? 0) - 1);
      // An emptied list stays as an empty list.
      lists[key] = (lists[key] ?? []).filter((u) => u !== entry.uid);
    }
    return [...after];
  });
  return { reactions: lists, counts: totals, counted };
}
