// The viewer's reaction taps, shown at once: the keys the viewer wants are
// laid over the stored state until the last write of the post is settled;
// the viewer's own record (followed live by the feed) and the post's folded
// counts show from then on. A write that fails for good leaves the record as
// the store holds it and says so.

import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import Toast from 'react-native-toast-message';

import { countedFor, ownKeys, type OwnReaction } from '../model/reactionRecords';
import type { ReactionMap } from '../model/types';
import type { ReactionOutcome } from './actions';

const ReactionFailedText = 'Your reaction could not be saved. Please try again.';

/** `keys` with `key` turned on (at the end) or off. */
export function toggledKeys(keys: readonly string[], key: string): string[] {
  return keys.includes(key) ? keys.filter((k) => k !== key) : [...keys, key];
}

/**
 * The viewer's state to draw for one post and the tap handler. `write` stores
 * the whole set of keys the viewer wants, so the last of quick taps decides.
 */
export function useOptimisticReactions({
  postId,
  stored,
  own,
  uid,
  write,
}: {
  postId: string;
  /** The post's stored lists. */
  stored: ReactionMap | null | undefined;
  /** The viewer's own record of this post, when the feed knows it. */
  own: OwnReaction | undefined;
  /** The viewer. */
  uid: string | undefined;
  write: (on: string[]) => Promise<ReactionOutcome>;
}): { own: OwnReaction | undefined; toggle: (key: string) => void } {
  // Taps belong to one post: a reused item starts without any.
  const [held, setHeld] = useState<{ postId: string; wanted: string[] | null; open: number }>({ postId, wanted: null, open: 0 });
  const wanted = held.postId === postId ? held.wanted : null;
  const shown: OwnReaction | undefined =
    uid && wanted ? { on: wanted, counted: countedFor(uid, stored, own) } : own;

  const latest = useRef({ shown, postId, write, stored });
  useLayoutEffect(() => {
    latest.current = { shown, postId, write, stored };
  });

  const toggle = useCallback(
    (key: string) => {
      if (!uid) return;
      const { shown: seen, postId: forPost, write: store, stored: lists } = latest.current;
      const next = toggledKeys(ownKeys(uid, lists, seen), key);
      // Marked at once, so a second quick tap is decided from this one.
      latest.current = { ...latest.current, shown: { on: next, counted: countedFor(uid, lists, seen) } };
      setHeld((h) => ({ postId: forPost, wanted: next, open: (h.postId === forPost ? h.open : 0) + 1 }));
      store(next).then((outcome) => {
        setHeld((h) => {
          if (h.postId !== forPost) return h;
          const open = h.open - 1;
          return open > 0 ? { ...h, open } : { postId: forPost, wanted: null, open: 0 };
        });
        if (outcome === 'failed') Toast.show({ type: 'error', text1: ReactionFailedText, position: 'bottom', visibilityTime: 3000 });
      });
    },
    [uid],
  );

  return { own: shown, toggle };
}
