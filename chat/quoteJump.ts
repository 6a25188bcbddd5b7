// A tap on a quote shows the answered post: scrolled to when it is in the feed,
// paged back to when it is near, then lit for a moment.
import { useCallback, useEffect, useRef, useState } from 'react';

import type { Post } from '../model/types';

/** Older pages read to find an answered post before giving up: "near" means this many pages back. */
export const QuoteJumpPages = 3;
/** How long the answered post stays lit. */
export const QuoteHighlightMs = 1600;
export const QuoteTooFar = 'The post replied to is too far back';

export interface QuoteJump {
  postId: string;
  /** Older pages still to read for it. */
  pagesLeft: number;
}

export type QuoteJumpStep =
  | { kind: 'show'; index: number }
  | { kind: 'page'; jump: QuoteJump }
  | { kind: 'wait' }
  | { kind: 'give up' };

/** What to do for the post being looked for, given the feed as it stands. */
export function quoteJumpStep(jump: QuoteJump, rows: readonly Pick<Post, 'id'>[], feed: { loadingMore: boolean; noMore: boolean }): QuoteJumpStep {
  const index = rows.findIndex((row) => row.id === jump.postId);
  if (index >= 0) return { kind: 'show', index };
  if (feed.loadingMore) return { kind: 'wait' };
  if (feed.noMore || jump.pagesLeft <= 0) return { kind: 'give up' };
  return { kind: 'page', jump: { ...jump, pagesLeft: jump.pagesLeft - 1 } };
}

interface QuoteJumpInput {
  rows: readonly Post[];
  loadingMore: boolean;
  noMore: boolean;
  loadOlder: () => void;
  /** Brings the row at this index into view. */
  scrollTo: (index: number) => void;
  /** Said when the answered post is not found near enough. */
  onTooFar: () => void;
}

/** `jumpTo` for the quotes' taps, and the post lit now (null when none). */
export function useQuoteJump({ rows, loadingMore, noMore, loadOlder, scrollTo, onTooFar }: QuoteJumpInput) {
  const [jump, setJump] = useState<QuoteJump | null>(null);
  const [lit, setLit] = useState<string | null>(null);
  const latest = useRef({ loadOlder, scrollTo, onTooFar });
  useEffect(() => {
    latest.current = { loadOlder, scrollTo, onTooFar };
  });

  useEffect(() => {
    if (!jump) return;
    const step = quoteJumpStep(jump, rows, { loadingMore, noMore });
    if (step.kind === 'show') {
      setJump(null);
      latest.current.scrollTo(step.index);
      setLit(jump.postId);
    } else if (step.kind === 'page') {
      setJump(step.jump);
      latest.current.loadOlder();
    } else if (step.kind === 'give up') {
      setJump(null);
      latest.current.onTooFar();
    }
  }, [jump, rows, loadingMore, noMore]);

  useEffect(() => {
    if (!lit) return undefined;
    const timer = setTimeout(() => setLit(null), QuoteHighlightMs);
    return () => clearTimeout(timer);
  }, [lit]);

  const jumpTo = useCallback((postId: string) => setJump({ postId, pagesLeft: QuoteJumpPages }), []);
  return { jumpTo, lit };
}
