import type { Firestore } from 'firebase/firestore';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';

import { authorDirectory } from '../model/authors';
import { db } from '../model/firebase';
import { authorIdOf } from '../message';
import { isEmptyObject } from '../model/records';
import { RoomType, type Post, type ReactionMap, type RoomDoc, type UserPrivilegeType } from '../model/types';
import type { OwnReaction } from '../model/reactionRecords';
import { subscribeToOwnReactions } from '../message';
import { awaitRowsDrawn } from '../model/feedMarks';
import { useBlockedUsers } from './roomLive';
import { comparePosts, feedViewFor, PageSize, replacePost, withoutBlocked, type FeedTarget } from './feedCore';
import { openLiveFeed, type LiveFeed } from './liveFeed';
import { log } from '../model/log';

export { getChatPostType } from './feedCore';

const NoPosts: Post[] = [];
const NoOwnReactions: ReadonlyMap<string, OwnReaction> = new Map();

/** Longest wait for a page's authors before the page is shown with blank names. */
const AuthorWaitMs = 1500;

/** How long a page's authors are held after it is shown: its rows follow them themselves by then. */
const AuthorHoldMs = 5000;

/** Pages of blocked authors only that one scroll reads through before it waits for the next. */
const MaxSkippedPages = 10;

/** Posts a match room keeps in memory; older ones are let go and paged in again on scroll. */
export const MatchRoomHeldPosts = 6 * PageSize;

/** The same record, kept as it was when nothing changed, so that only changed rows draw again. */
function keepUnchanged(
  before: ReadonlyMap<string, OwnReaction>,
  next: ReadonlyMap<string, OwnReaction>,
): ReadonlyMap<string, OwnReaction> {
  const same = (a: readonly string[] | undefined, b: readonly string[] | undefined) =>
    a === b || (!!a && !!b && a.length === b.length && a.every((k, i) => k === b[i]));
  const kept = new Map<string, OwnReaction>();
  for (const [postId, own] of next) {
    const old = before.get(postId);
    kept.set(postId, old && same(old.on, own.on) && same(old.counted, own.counted) ? old : own);
  }
  return kept;
}

export interface ChatFeedInput {
  roomId: string;
  roomData: RoomDoc | undefined;
  /** Privilege with the member-view switch applied; undefined while not known. */
  privilege: UserPrivilegeType | undefined;
  uid: string | undefined;
  firestore?: Firestore;
}

export interface ChatFeed {
  /** The posts to draw, oldest first (the list's order). */
  feedRows: Post[];
  /** The member's own reaction records of this room, by post key. */
  ownReactions: ReadonlyMap<string, OwnReaction>;
  loadingMore: boolean;
  noMoreMessages: boolean;
  initialLoading: boolean;
  /** Whether the first page has come from the store (or failed): until then an empty feed is still to come. */
  firstPageIn: boolean;
  loadMoreMessages: () => Promise<void>;
  onMessageTranslateUpdate: (postId: string, english: string) => void;
  onMessageReactionUpdate: (postId: string, reactions: ReactionMap) => void;
  onMessageDeleteUpdate: (postId: string) => void;
}

/**
 * The room's feed: bounded live views of the newest posts and of each older
 * page scrolled to (chat/liveFeed.ts), so every shown post follows its changes
 * and deletions live; local edits until the store's copy says otherwise.
 */
export function useChatFeed({ roomId, roomData, privilege, uid, firestore = db }: ChatFeedInput): ChatFeed {
  // Every post held, blocked authors included: the member's blocked list is
  // followed live and applied when drawing, so a block made elsewhere applies at once.
  // Kept oldest first, as drawn.
  const [allPosts, setFeedPosts] = useState<Post[]>([]);
  const blockedList = useBlockedUsers(uid, firestore);
  const [loadingMore, setLoadingMore] = useState(false);
  const [noMoreMessages, setNoMoreMessages] = useState(false);
  const [initialLoading, setInitialLoading] = useState(true);
  const [firstPageIn, setFirstPageIn] = useState(false);
  const [ownReactions, setOwnReactions] = useState<ReadonlyMap<string, OwnReaction>>(NoOwnReactions);

  // Each start of the load bumps the run; answers of older runs are dropped.
  const run = useRef(0);
  const live = useRef<LiveFeed | null>(null);
  const blocked = useRef<readonly string[]>([]);
  useEffect(() => {
    blocked.current = blockedList ?? [];
  }, [blockedList]);
  const busy = useRef(false);
  const exhausted = useRef(false);
  // Local edits (a translation, a deletion here) laid over the views' copies.
  const edits = useRef(new Map<string, ((post: Post) => Post) | null>());
  const latest = useRef<Post[]>([]);
  // While a page's authors are read, the views' answers wait.
  const holding = useRef(false);
  // The store itself has answered this feed (not only the device's cache).
  const heard = useRef(false);

  const roomKind = roomData?.type;
  const roomKnown = roomData !== undefined;
  const playerId = useRef<string | undefined>(undefined);
  const roomPlayer = roomData?.playerId || undefined;
  useEffect(() => {
    playerId.current = roomPlayer;
  }, [roomPlayer]);

  const show = useCallback(() => {
    const posts: Post[] = [];
    for (const post of latest.current) {
      if (!edits.current.has(post.id)) {
        posts.push(post);
        continue;
      }
      const edit = edits.current.get(post.id);
      if (edit) posts.push(edit(post));
    }
    setFeedPosts(posts);
    setFirstPageIn(heard.current);
    // Told with the rows it is about: the room takes "no more" with no rows for an empty room.
    setNoMoreMessages(exhausted.current);
  }, []);

  // A page is shown once its authors are known, so that each row draws its name at once;
  // held a little longer, until its rows follow them, then let go.
  const primed = useRef(new Set<() => void>());
  const primeAuthors = useCallback((posts: Post[]) => {
    const { ready, release } = authorDirectory.prime(
      posts.map((post) => authorIdOf(post, playerId.current)),
      AuthorWaitMs,
    );
    let timer: ReturnType<typeof setTimeout> | undefined;
    const letGo = () => {
      clearTimeout(timer);
      release();
      primed.current.delete(letGo);
    };
    primed.current.add(letGo);
    void ready.then(() => {
      if (primed.current.has(letGo)) timer = setTimeout(letGo, AuthorHoldMs);
    });
    return ready;
  }, []);
  useEffect(() => {
    const held = primed.current;
    return () => [...held].forEach((letGo) => letGo());
  }, []);

  // Opened while the room's first drawing is committed, before the passive
  // effects' reads (the room, the blocked list, slow mode, the last-seen place):
  // the store sends its requests in the order they are made, and the page is
  // what the member waits for.
  useLayoutEffect(() => {
    if (!roomKnown || privilege === undefined || !uid) return;
    setInitialLoading(false);
    log.info('User type:', privilege);
    const thisRun = ++run.current;
    const current = () => run.current === thisRun;
    const feedTarget: FeedTarget = { roomId, uid, view: feedViewFor(privilege, roomKind) };
    log.info(feedTarget.view === 'full' ? 'Loading admin/moderator messages' : 'Loading non-admin public messages');
    exhausted.current = false;
    busy.current = false;
    edits.current = new Map();
    latest.current = [];
    setFeedPosts([]);
    setNoMoreMessages(false);
    heard.current = false;
    setFirstPageIn(false);
    setLoadingMore(false);
    let first = true;

    live.current = openLiveFeed({
      firestore,
      target: feedTarget,
      maxHeld: roomKind === RoomType.Event ? MatchRoomHeldPosts : undefined,
      onChange: ({ posts, noMore, fromStore }) => {
        if (!current()) return;
        if (fromStore) heard.current = true;
        latest.current = posts;
        exhausted.current = noMore;
        if (first) {
          first = false;
          holding.current = true;
          void primeAuthors(posts).then(() => {
            if (!current()) return;
            holding.current = false;
            show();
            const shown = withoutBlocked(posts, blocked.current);
            if (shown.length > 0) awaitRowsDrawn('first', shown[shown.length - 1].id, shown.length);
          });
          return;
        }
        if (!holding.current) show();
      },
      onError: (error) => {
        log.error('Error listening for new messages:', error);
        if (!current()) return;
        heard.current = true;
        setFirstPageIn(true);
      },
    });
    const closeOwn = subscribeToOwnReactions({
      db: firestore,
      roomId,
      uid,
      onChange: (own) => current() && setOwnReactions((before) => keepUnchanged(before, own)),
      onError: (error) => log.error('Error listening for own reactions:', error),
    });

    return () => {
      run.current += 1;
      live.current?.close();
      live.current = null;
      closeOwn();
      setOwnReactions(NoOwnReactions);
    };
  }, [roomId, privilege, roomKind, roomKnown, uid, firestore, primeAuthors, show]);

  const loadMoreMessages = useCallback(async () => {
    const feed = live.current;
    if (busy.current || exhausted.current || !feed) return;
    busy.current = true;
    setLoadingMore(true);
    const thisRun = run.current;
    const oldestBefore = latest.current[0];
    const olderOnes = () => latest.current.filter((post) => !oldestBefore || comparePosts(post, oldestBefore) > 0);
    try {
      holding.current = true;
      // A page made only of blocked authors' posts shows nothing; the next one
      // is read straight away, as the list asks again only after a new scroll.
      await feed.loadOlder();
      for (let extra = 0; extra < MaxSkippedPages; extra += 1) {
        if (run.current !== thisRun || exhausted.current || withoutBlocked(olderOnes(), blocked.current).length > 0) break;
        await feed.loadOlder();
      }
      if (run.current !== thisRun) return;
      const older = olderOnes();
      await primeAuthors(older);
      if (run.current !== thisRun) return;
      holding.current = false;
      show();
      const shown = withoutBlocked(older, blocked.current);
      // Its newest post sits next to the rows on screen, so it is drawn first.
      if (shown.length > 0) awaitRowsDrawn('older', shown[shown.length - 1].id, shown.length);
    } catch (error) {
      log.error('Error loading more messages:', error);
    } finally {
      if (run.current === thisRun) {
        holding.current = false;
        show();
        busy.current = false;
        setLoadingMore(false);
      }
    }
  }, [primeAuthors, show]);

  // Shown at once; the store's copy carries it too a moment later.
  const onMessageTranslateUpdate = useCallback(
    (postId: string, english: string) => {
      edits.current.set(postId, (post) => (post.translations?.en === english ? post : { ...post, translations: { ...post.translations, en: english } }));
      show();
    },
    [show],
  );

  // The views follow each post's reactions; a map handed in is shown until the store's next copy.
  const onMessageReactionUpdate = useCallback((postId: string, reactions: ReactionMap) => {
    if (isEmptyObject(reactions)) return;
    setFeedPosts((feed) => replacePost(feed, postId, (post) => ({ ...post, reactions })));
  }, []);

  const onMessageDeleteUpdate = useCallback(
    (postId: string) => {
      edits.current.set(postId, null);
      show();
    },
    [show],
  );

  const feedRows = useMemo(
    () => (blockedList === undefined ? NoPosts : withoutBlocked(allPosts, blockedList)),
    [allPosts, blockedList],
  );

  return {
    feedRows,
    ownReactions,
    loadingMore,
    noMoreMessages,
    initialLoading,
    firstPageIn,
    loadMoreMessages,
    onMessageTranslateUpdate,
    onMessageReactionUpdate,
    onMessageDeleteUpdate,
  };
}
