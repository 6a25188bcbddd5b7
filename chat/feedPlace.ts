// Where the feed stands for the member: on opening, at the first post not seen
// yet (marked by the "New" divider) or at the newest; while scrolled away from
// the newest, how many posts have arrived below (the pill), until the member is
// back at the newest.
import type { FlashListRef } from '@shopify/flash-list';
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import type { Post } from '../model/types';
import { useLastSeen } from './lastSeen';
import { atNewest, firstUnread, newestOf, newPostsCount, sentMillis } from './unread';

/** Near the newest post: the same share of the feed's height within which the list follows arrivals. */
export const NewestThreshold = 0.2;
// Frames the list's offset must hold still before the first unread is moved clear of the header (about 0.15 s),
// and the most frames to wait for that (about 2 s).
const SettledFrames = 9;
const SettleFramesMax = 120;

export interface FeedOpening {
  /** The first post not seen yet, under the divider; null to start at the newest. */
  dividerId: string | null;
  /** Where the list starts (the divider's row), or undefined for the newest. */
  initialIndex: number | undefined;
}

export interface FeedPlace {
  /** Decided once the room's first posts and the member's record are both known; null until then. */
  opening: FeedOpening | null;
  /** Posts of others that arrived below since the member left the newest (0: no pill). */
  newCount: number;
  onScroll(event: NativeSyntheticEvent<NativeScrollEvent>): void;
  /** Posts on screen (after the opening is in place they count as seen). */
  onSeen(posts: Post[]): void;
  jumpToNewest(): void;
  /** The list has drawn its first rows: the divider is brought out from under the room's header. */
  onListLoad(): void;
}

interface Input {
  roomId: string;
  uid: string | undefined;
  rows: Post[];
  /** The first page has come (the room may have no posts at all). */
  rowsKnown: boolean;
  list: RefObject<FlashListRef<Post> | null>;
  /** How much of the feed's top the room's header covers. */
  topCover: number;
}

const newestMillis = (rows: Post[]) => {
  const newest = newestOf(rows);
  return newest ? sentMillis(newest) : 0;
};

export function useFeedPlace({ roomId, uid, rows, rowsKnown, list, topCover }: Input): FeedPlace {
  const lastSeen = useLastSeen(roomId, uid);
  const [opening, setOpening] = useState<FeedOpening | null>(null);
  // Posts after this time count for the pill; null while at the newest.
  const [since, setSince] = useState<number | null>(null);

  if (opening === null && lastSeen.known && rowsKnown && uid) {
    const first = lastSeen.seenAt === null ? null : firstUnread(rows, lastSeen.seenAt, uid);
    const index = first ? rows.indexOf(first) : -1;
    setOpening({ dividerId: first?.id ?? null, initialIndex: index >= 0 ? index : undefined });
    // Opened away from the newest: what came after the last post seen is new.
    if (first) setSince(lastSeen.seenAt);
  }

  const rowsRef = useRef(rows);
  useEffect(() => {
    rowsRef.current = rows;
  }, [rows]);

  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const here = atNewest(event.nativeEvent, NewestThreshold);
    // Leaving the newest counts from the newest post there was; coming back ends the count.
    setSince((held) => (here ? null : (held ?? newestMillis(rowsRef.current))));
  }, []);

  const { markSeen } = lastSeen;
  const placed = opening !== null;
  const onSeen = useCallback(
    (posts: Post[]) => {
      if (!placed) return;
      const newest = newestOf(posts);
      if (newest) markSeen(newest);
    },
    [placed, markSeen],
  );

  const jumpToNewest = useCallback(() => {
    list.current?.scrollToEnd({ animated: true });
  }, [list]);

  const startIndex = opening?.initialIndex;
  const onListLoad = useCallback(() => {
    if (startIndex === undefined) return;
    // The list puts the row at the very top and holds it there for its first few drawings; once its
    // offset has stayed put, the row is brought down below the header.
    let last = Number.NaN;
    let still = 0;
    let frames = 0;
    const settle = () => {
      const held = list.current;
      if (!held || frames++ > SettleFramesMax) return;
      const offset = held.getAbsoluteLastScrollOffset();
      still = offset === last ? still + 1 : 0;
      last = offset;
      if (still < SettledFrames) {
        requestAnimationFrame(settle);
        return;
      }
      void held.scrollToIndex({ index: startIndex, viewOffset: -topCover, animated: false });
    };
    requestAnimationFrame(settle);
  }, [list, startIndex, topCover]);

  const newCount = since === null || !uid ? 0 : newPostsCount(rows, since, uid);
  return { opening, newCount, onScroll, onSeen, jumpToNewest, onListLoad };
}
