import type { Firestore, QueryDocumentSnapshot } from 'firebase/firestore';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { authorDirectory } from '../model/authors';
import { db } from '../model/firebase';
import { authorIdOf } from '../message';
import { isEmptyObject } from '../model/records';
import type { Post, ReactionMap, RoomDoc, UserPrivilegeType } from '../model/types';
import { awaitRowsDrawn } from '../model/feedMarks';
import { useBlockedUsers } from './roomLive';
import {
  addNewerPosts,
  addOlderPage,
  allDone,
  feedViewFor,
  fetchMessages as fetchPage,
  openLiveQueries,
  removePost,
  replacePost,
  withoutBlocked,
  type FeedCursors,
  type FeedTarget,
  type FetchedPage,
} from './feedCore';
import { log } from '../model/log';

export { getChatPostType } from './feedCore';

type Cursors = FeedCursors<QueryDocumentSnapshot>;

const NoneBlocked: readonly string[] = [];
const NoPosts: Post[] = [];

/** Longest wait for a page's authors before the page is shown with blank names. */
const AuthorWaitMs = 1500;

/** Pages of blocked authors only that one scroll reads through before it waits for the next. */
const MaxSkippedPages = 10;

/**
 * The first page, handed to `onPage` before anything live can arrive, then the
 * live queries on newer posts. A room with nothing to show yet is followed
 * from its very first post, so posts written afterwards appear live.
 * Resolves with the means of closing the live queries (null when the load
 * was called off through `isCurrent` before they opened).
 */
async function loadInitialMessages({
  target,
  onPage,
  onAdded,
  isCurrent = () => true,
  firestore = db,
  blocked,
  beforeShown = async () => {},
}: {
  target: FeedTarget;
  onPage: (page: FetchedPage) => void;
  onAdded: (posts: Post[]) => void;
  isCurrent?: () => boolean;
  firestore?: Firestore;
  blocked?: readonly string[];
  beforeShown?: (page: FetchedPage) => Promise<void>;
}): Promise<(() => void) | null> {
  const page = await fetchPage({ firestore, target, blocked });
  await beforeShown(page);
  if (!isCurrent()) return null;
  onPage(page);
  return openLiveQueries({ firestore, target, after: page.oldest, onAdded });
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
  loadingMore: boolean;
  noMoreMessages: boolean;
  initialLoading: boolean;
  loadMoreMessages: () => Promise<void>;
  onMessageTranslateUpdate: (postId: string, english: string) => void;
  onMessageReactionUpdate: (postId: string, reactions: ReactionMap) => void;
  onMessageDeleteUpdate: (postId: string) => void;
}

/** The room's feed: first page, live arrivals, older pages, local edits. */
export function useChatFeed({ roomId, roomData, privilege, uid, firestore = db }: ChatFeedInput): ChatFeed {
  // Every post read, blocked authors included: the member's blocked list is
  // followed live and applied when drawing, so a block made elsewhere applies at once.
  // Kept oldest first, as drawn, so that a change touches only one end.
  const [allPosts, setFeedPosts] = useState<Post[]>([]);
  const blockedList = useBlockedUsers(uid, firestore);
  const [loadingMore, setLoadingMore] = useState(false);
  const [noMoreMessages, setNoMoreMessages] = useState(false);
  const [initialLoading, setInitialLoading] = useState(true);

  // Each start of the load bumps the run; answers of older runs are dropped.
  const run = useRef(0);
  const target = useRef<FeedTarget | null>(null);
  const cursors = useRef<Cursors | null>(null);
  const blocked = useRef<readonly string[]>([]);
  useEffect(() => {
    blocked.current = blockedList ?? [];
  }, [blockedList]);
  const busy = useRef(false);
  const exhausted = useRef(false);

  // The room's live fields change often; the feed starts over only for another view.
  const roomKind = roomData?.type;
  const roomKnown = roomData !== undefined;
  const playerId = useRef<string | undefined>(undefined);
  const roomPlayer = roomData?.playerId || undefined;
  useEffect(() => {
    playerId.current = roomPlayer;
  }, [roomPlayer]);
  // A page is shown once its authors are known, so that each row draws its name at once;
  // the feed holds them until the room closes, the rows share them.
  const primed = useRef<(() => void)[]>([]);
  const primeAuthors = useCallback((page: FetchedPage) => {
    const { ready, release } = authorDirectory.prime(
      page.posts.map((post) => authorIdOf(post, playerId.current)),
      AuthorWaitMs,
    );
    primed.current.push(release);
    return ready;
  }, []);
  useEffect(
    () => () => {
      primed.current.forEach((release) => release());
      primed.current = [];
    },
    [],
  );
  useEffect(() => {
    if (!roomKnown || privilege === undefined || !uid) return;
    setInitialLoading(false);
    log.info('User type:', privilege);
    const thisRun = ++run.current;
    const current = () => run.current === thisRun;
    const feedTarget: FeedTarget = { roomId, uid, view: feedViewFor(privilege, roomKind) };
    target.current = feedTarget;
    cursors.current = null;
    exhausted.current = false;
    busy.current = false;
    setLoadingMore(false);

    let close: (() => void) | null = null;
    loadInitialMessages({
      target: feedTarget,
      onPage: (page) => {
        cursors.current = page.cursors;
        exhausted.current = allDone(feedTarget.view, page.cursors);
        setFeedPosts([...page.posts].reverse());
        setNoMoreMessages(exhausted.current);
        const shown = withoutBlocked(page.posts, blocked.current);
        if (shown.length > 0) awaitRowsDrawn('first', shown[0].id, shown.length);
      },
      onAdded: (posts) => {
        if (current()) setFeedPosts((feed) => addNewerPosts(feed, posts, NoneBlocked));
      },
      isCurrent: current,
      firestore,
      blocked: NoneBlocked,
      beforeShown: primeAuthors,
    })
      .then((closer) => {
        if (current()) close = closer;
        else closer?.();
      })
      .catch((error) => log.info('Error loading messages:', error));

    return () => {
      run.current += 1;
      close?.();
      close = null;
    };
  }, [roomId, privilege, roomKind, roomKnown, uid, firestore, primeAuthors]);

  const loadMoreMessages = useCallback(async () => {
    const from = cursors.current;
    const feedTarget = target.current;
    if (busy.current || exhausted.current || !from || !feedTarget) return;
    busy.current = true;
    setLoadingMore(true);
    const thisRun = run.current;
    try {
      // A page made only of blocked authors' posts shows nothing; the next one
      // is read straight away, as the list asks again only after a new scroll.
      const shownOf = (p: FetchedPage) => withoutBlocked(p.posts, blocked.current);
      let page = await fetchPage({ firestore, target: feedTarget, cursors: from, blocked: NoneBlocked });
      for (let extra = 0; extra < MaxSkippedPages; extra += 1) {
        if (run.current !== thisRun || shownOf(page).length > 0 || allDone(feedTarget.view, page.cursors)) break;
        page = await fetchPage({ firestore, target: feedTarget, cursors: page.cursors, blocked: NoneBlocked });
      }
      if (run.current !== thisRun) return;
      await primeAuthors(page);
      if (run.current !== thisRun) return;
      const { posts } = page;
      cursors.current = page.cursors;
      if (posts.length > 0) setFeedPosts((feed) => addOlderPage(feed, posts));
      const shown = shownOf(page);
      // Its newest post sits next to the rows on screen, so it is drawn first.
      if (shown.length > 0) awaitRowsDrawn('older', shown[0].id, shown.length);
      if (allDone(feedTarget.view, page.cursors)) {
        exhausted.current = true;
        setNoMoreMessages(true);
      }
    } catch (error) {
      log.info('Error loading more messages:', error);
    } finally {
      if (run.current === thisRun) {
        busy.current = false;
        setLoadingMore(false);
      }
    }
  }, [firestore, primeAuthors]);

  const onMessageTranslateUpdate = useCallback((postId: string, english: string) => {
    setFeedPosts((feed) =>
      replacePost(feed, postId, (post) => ({ ...post, translations: { ...post.translations, en: english } })),
    );
  }, []);

  const onMessageReactionUpdate = useCallback((postId: string, reactions: ReactionMap) => {
    if (isEmptyObject(reactions)) return;
    setFeedPosts((feed) => replacePost(feed, postId, (post) => ({ ...post, reactions })));
  }, []);

  const onMessageDeleteUpdate = useCallback((postId: string) => {
    setFeedPosts((feed) => removePost(feed, postId));
  }, []);

  const feedRows = useMemo(
    () => (blockedList === undefined ? NoPosts : withoutBlocked(allPosts, blockedList)),
    [allPosts, blockedList],
  );

  return {
    feedRows,
    loadingMore,
    noMoreMessages,
    initialLoading,
    loadMoreMessages,
    onMessageTranslateUpdate,
    onMessageReactionUpdate,
    onMessageDeleteUpdate,
  };
}
