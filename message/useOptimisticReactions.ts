// The viewer's reaction taps, shown at once: each tap is laid over the stored
// map until its write is settled, then the stored map (which the live
// subscription has brought by then) shows on its own. A write that fails for
// good takes its tap back and says so.

import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import Toast from 'react-native-toast-message';

import type { ReactionMap } from '../model/types';
import type { ReactionOutcome } from './actions';

const ReactionFailedText = 'Your reaction could not be saved. Please try again.';

/** The viewer's wanted state per key, and how many of its writes are still open. */
type Pending = Record<string, { on: boolean; open: number }>;

/** `stored` with the viewer's pending taps applied; keys keep their stored order, new ones come last. */
function withPendingTaps(stored: ReactionMap | null | undefined, pending: Pending, uid: string | undefined): ReactionMap | undefined {
  const keys = Object.keys(pending);
  if (!uid || keys.length === 0) return stored ?? undefined;
  const shown: ReactionMap = { ...(stored ?? {}) };
  for (const key of keys) {
    const list = Array.isArray(shown[key]) ? shown[key] : [];
    const has = list.includes(uid);
    if (pending[key].on && !has) shown[key] = [...list, uid];
    else if (!pending[key].on && has) shown[key] = list.filter((u) => u !== uid);
  }
  return shown;
}

/**
 * The map to draw for one post and the tap handler. `write` stores one toggle
 * decided from the map it is given (the one the viewer saw when tapping).
 */
export function useOptimisticReactions({
  postId,
  stored,
  uid,
  write,
}: {
  postId: string;
  stored: ReactionMap | null | undefined;
  /** The viewer. */
  uid: string | undefined;
  write: (key: string, shown: ReactionMap | undefined) => Promise<ReactionOutcome>;
}): { shown: ReactionMap | undefined; toggle: (key: string) => void } {
  // Taps belong to one post: a reused item starts without any.
  const [held, setHeld] = useState<{ postId: string; pending: Pending }>({ postId, pending: {} });
  const pending = held.postId === postId ? held.pending : {};
  const shown = withPendingTaps(stored, pending, uid);

  const latest = useRef({ shown, postId, write });
  useLayoutEffect(() => {
    latest.current = { shown, postId, write };
  });

  const toggle = useCallback(
    (key: string) => {
      if (!uid) return;
      const { shown: seen, postId: forPost, write: store } = latest.current;
      const on = !(seen?.[key] ?? []).includes(uid);
      const change = (next: (p: Pending) => Pending) =>
        setHeld((h) => (h.postId === forPost ? { postId: forPost, pending: next(h.pending) } : h));
      change((p) => ({ ...p, [key]: { on, open: (p[key]?.open ?? 0) + 1 } }));
      // Marked at once, so a second quick tap is decided from this one.
      latest.current = { ...latest.current, shown: withPendingTaps(seen, { [key]: { on, open: 1 } }, uid) };
      store(key, seen).then((outcome) => {
        change((p) => {
          const entry = p[key];
          if (!entry) return p;
          const rest = { ...p };
          delete rest[key];
          if (outcome === 'stored' && entry.open > 1) rest[key] = { ...entry, open: entry.open - 1 };
          return rest;
        });
        if (outcome === 'failed') Toast.show({ type: 'error', text1: ReactionFailedText, position: 'bottom', visibilityTime: 3000 });
      });
    },
    [uid],
  );

  return { shown, toggle };
}
