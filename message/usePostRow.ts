// A feed row's data and actions: its item state (kept right while the recycling
// list hands the row another post), the live reactions, the quoted post and its
// author, the authors' details, the menu's actions and sharing. The row's view
// (ChatPost.tsx) draws what this gives.
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { View } from 'react-native';

import { useDeviceLocale } from '../model/deviceLocale';
import { forgetRow, reportRow } from '../model/feedMarks';
import { useAuthorDetails } from '../model/authors';
import { settings } from '../model/config';
import { useWindowSize } from '../model/display';
import type { Post, ReactionMap, RoomDoc, UserPrivilegeType } from '../model/types';
import { useRegistration } from '../session/RegistrationContext';
import { confirmDeleteMessage, confirmReport, handleCopy, handleTranslate, handleUserReact } from './actions';
import {
  authorIdOf,
  headerName,
  initialAuthorDetails,
  quoteSourceOf,
  reactionChips,
  shownText,
  toDate,
  translationSwitchLabel,
  type MenuEntryId,
} from './postDisplay';
import { initialItemState, nextItemState, type ItemState } from './postItemState';
import type { OwnReaction } from '../model/reactionRecords';
import { fetchQuote, fetchQuoteAuthorId } from './postItemData';
import type { MessageMenuHandle } from './MessageMenu';
import { useOptimisticReactions } from './useOptimisticReactions';
import { sharePost } from './sharing';
import { log } from '../model/log';

export interface ChatPostProps {
  post: Post;
  /** The viewer's privilege in the room, with the member-view switch applied. */
  privilege: UserPrivilegeType;
  onReplyPress: (post: Post) => void;
  roomId: string;
  /** Only its `playerId` is drawn from: other changes of the room do not redraw the row. */
  roomData: RoomDoc | undefined;
  onFlagMessage: (postId: string) => void;
  onMessageTranslateUpdate: (postId: string, english: string) => void;
  onMessageReactionUpdate: (postId: string, reactions: ReactionMap) => void;
  /** The viewer's own reaction record of this post, as the feed follows it. */
  ownReaction?: OwnReaction;
  onMessageDeleteUpdate: (postId: string) => void;
  handleImageModal: (address: string) => void;
  /** A tap on the quote: the feed shows the answered post. */
  onQuotePress?: (postId: string) => void;
  /** Drawn lit for a moment: the post a quote's tap brought into view. */
  highlighted?: boolean;
}

/** Everything one row of the feed draws from, and what its presses do. */
export function usePostRow(props: ChatPostProps) {
  const { post, privilege, roomId, roomData } = props;
  const { user, language } = useRegistration();
  const deviceLocale = useDeviceLocale();
  const { width: windowWidth } = useWindowSize();
  const deviceLanguage = deviceLocale?.languageCode ?? null;
  const viewerUid = user?.uid;
  const navigation = useNavigation();

  // Reset and translation state are worked out while drawing, so a reused
  // item never shows one frame of the previous post.
  const [held, setHeld] = useState<ItemState>(() => initialItemState(post));
  const state = nextItemState({ state: held, post, language: String(language), device: deviceLanguage });
  if (state !== held) setHeld(state);

  // Updates from reads started for one post land only while the item shows it.
  const update = useCallback((postId: string, change: (s: ItemState) => Partial<ItemState>) => {
    setHeld((s) => (s.postId === postId ? { ...s, ...change(s) } : s));
  }, []);

  // The latest inputs, for callbacks that outlive one drawing.
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  const captureRef = useRef<View>(null);
  // A picture takes its own presses: its long press opens the post's menu through this.
  const menu = useRef<MessageMenuHandle>(null);
  const openMenu = useCallback(() => menu.current?.open(), []);

  const playerId = roomData?.playerId || undefined;
  const authorId = authorIdOf(post, playerId);
  // Live and shared with every other row of the same author.
  const authorDetails = useAuthorDetails(authorId);
  const quoteAuthorDetails = useAuthorDetails(state.quoteAuthorId);

  // The post's reactions come live with the post itself: the feed's views follow every post they show.

  // Display data: the quoted post and whom it answers.
  const { quoteFallback } = state;
  useEffect(() => {
    const postId = post.id;
    let current = true;
    const set = (change: (s: ItemState) => Partial<ItemState>) => {
      if (current) update(postId, change);
    };
    const quoteId = post.quote?.id;
    if (quoteId) {
      fetchQuote(roomId, quoteId)
        .then((quote) => {
          if (quote) set(() => ({ quote }));
        })
        .catch((error) => log.error('Error fetching original message:', error));
    }
    if (quoteId || post.quote?.authorId) {
      fetchQuoteAuthorId(roomId, post)
        .then((quoteAuthorId) => {
          if (quoteAuthorId) set(() => ({ quoteAuthorId }));
        })
        .catch((error) => log.error('Error fetching details:', error));
    }
    return () => {
      current = false;
    };
    // Runs again for another post or a new fallback.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [post.id, quoteFallback, roomId]);

  const openProfile = useCallback(
    (uid: string | undefined) => {
      // Blocking a lounge's own player would empty the lounge: the profile does not offer it there.
      if (uid) navigation.navigate('UserProfile', { uid, canBlock: uid !== latest.current.roomData?.playerId });
    },
    [navigation],
  );

  const reply = useCallback(() => latest.current.onReplyPress(latest.current.post), []);
  // A tap shows at once; the write holds every key the viewer wants on.
  const writeReaction = useCallback(
    (on: string[]) => handleUserReact({ roomId: latest.current.roomId, postId: latest.current.post.id, uid: viewerUid ?? '', on }),
    [viewerUid],
  );
  const { own: shownOwn, toggle: react } = useOptimisticReactions({
    postId: post.id,
    stored: post.reactions,
    own: props.ownReaction,
    uid: viewerUid,
    write: writeReaction,
  });
  const showImage = useCallback((address: string) => latest.current.handleImageModal(address), []);
  const showQuoted = useCallback(() => {
    const quoteId = latest.current.post.quote?.id;
    if (quoteId) latest.current.onQuotePress?.(quoteId);
  }, []);

  const translate = async () => {
    const postId = post.id;
    const english = await handleTranslate({ roomId, postId, content: post.content, hasTranslation: state.hasTranslation });
    if (english === null) return;
    update(postId, () => ({ showTranslation: true }));
    latest.current.onMessageTranslateUpdate(postId, english);
  };

  const share = () => {
    const postId = post.id;
    sharePost({
      post,
      captureRef,
      setSharing: (on) => update(postId, () => ({ sharing: on })),
      setCaptureLook: (on) => update(postId, () => ({ captureLook: on })),
    }).catch((error) => log.error('Error sharing message:', error));
  };

  const onMenuSelect = (id: MenuEntryId) => {
    switch (id) {
      case 'reply':
        reply();
        break;
      case 'copy':
        handleCopy(post.content);
        break;
      case 'viewProfile':
        openProfile(post.authorId);
        break;
      case 'flag': {
        const postId = post.id;
        confirmReport(() => latest.current.onFlagMessage(postId));
        break;
      }
      case 'share':
        if (!state.sharing) share();
        break;
      case 'translate':
        translate();
        break;
      case 'delete':
        confirmDeleteMessage(roomId, post.id, (postId) => latest.current.onMessageDeleteUpdate(postId));
        break;
    }
  };

  const left = state.leftSide;
  const botIds = settings.BotAccountIds;
  const quoteSource = quoteSourceOf(post, state.quote, state.quoteFallback);
  const quoteRead = state.quote !== null;
  const author = headerName(authorDetails ?? initialAuthorDetails, authorId, viewerUid);
  const quoteAuthor = headerName(
    (state.quoteAuthorId && quoteAuthorDetails) || initialAuthorDetails,
    state.quoteAuthorId ?? undefined,
    viewerUid,
  );
  const quotePostAuthorId = state.quote ? authorIdOf(state.quote, playerId) : undefined;
  const when = toDate(post.sentAt as never);
  const text = shownText({
    content: post.content ?? '',
    translations: post.translations,
    targetLanguage: state.targetLanguage,
    hasTranslation: state.hasTranslation,
    showTranslation: state.showTranslation,
  });
  const switchLabel = translationSwitchLabel(post.content ?? '', state.hasTranslation, state.showTranslation);
  const chips = reactionChips(post.reactions, viewerUid, post.reactionCounts, shownOwn);
  const ownPost = !!viewerUid && (post.authorId === viewerUid || post.senderId === viewerUid);

  const named = author.name !== '';
  useLayoutEffect(() => reportRow(post.id, named), [post.id, named]);
  useLayoutEffect(() => () => forgetRow(post.id), [post.id]);

  return { post, privilege, state, update, left, captureRef, menu, openMenu, deviceLocale, windowWidth, authorId, author, quoteAuthor, quoteRead, quoteSource, quotePostAuthorId, when, text, switchLabel, chips, ownPost, botIds, openProfile, reply, react, showImage, showQuoted, onMenuSelect };
}
