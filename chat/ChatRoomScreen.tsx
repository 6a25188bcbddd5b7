import { FlashList, type FlashListRef, type ListRenderItemInfo, type ViewToken } from '@shopify/flash-list';
import { Gradient } from '../components/Gradient';
import { useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, KeyboardAvoidingView, StyleSheet, View } from 'react-native';

import { ChatPost } from '../message';
import { firebaseAuth } from '../model/firebase';
import { Colours, Sizes } from '../model/theme';
import { RoomType, type Post } from '../model/types';
import { LoadingScreen } from '../components/LoadingScreen';
import type { SignedInScreenProps } from '../session/navigationTypes';
import { useRegistration } from '../session/RegistrationContext';
import { ChatComposer } from './ChatComposer';
import { useStoreConnection } from './connection';
import { getChatPostType, useChatFeed } from './feed';
import { markRoomOpened } from '../model/feedMarks';
import { FeedOldEnd, FeedScroller } from './FeedScroller';
import { OfflineBand } from './OfflineBand';
import { useOutbox, withoutPending } from './outbox';
import { PendingPosts } from './PendingPosts';
import { EmptyRoom, FeedWaiting } from './EmptyRoom';
import { PictureSheet } from './PictureSheet';
import { QuoteTooFar, useQuoteJump } from './quoteJump';
import { showToast } from '../components/toast';
import { useLiveRoom } from './roomLive';
import { useSlowMode } from './slowMode';
import { useFeedPlace } from './feedPlace';
import { NewDivider, NewPostsPill } from './NewPosts';
import { BadgeResetDelay, createDebouncer, handleFlagMessage, resetBadgeCount, useCheckUserPrivileges } from './privileges';

const SeenThreshold = { itemVisiblePercentThreshold: 80 };
// When an older page goes in above, the list keeps the rows on screen in place
// by moving its offset down by the page's height; on the web that move lands
// before the rows there are drawn unless they are within the draw distance, and
// the viewport shows nothing for a frame. About a page of text rows.
const OlderPageDrawDistance = 2000;
const OldEndBlockHeight = 155;
// The list draws its first rows in batches (two, then more) to measure them,
// each batch one more commit of the room's opening: a page's worth at once.
const FirstDraw = { initialDrawBatchSize: 30 };
const ScrollEventsMs = 16;
// How near the old end (a share of the feed's height) a scroll asks for the older page.
const OldEndThreshold = 0.1;

/**
 * The block at the feed's old end leaves room for the room's header, which
 * floats over the feed: at least as high as that header, so the first post is
 * never under it when the feed is scrolled to its top.
 */
function oldEndHeight(roomType: string | undefined): number {
  return Math.max(OldEndBlockHeight, headerHeight(roomType) + OldEndGap);
}

/** The height of the room's header over the feed's top. */
function headerHeight(roomType: string | undefined): number {
  return roomType === RoomType.Event ? Sizes.terraceHeaderHeight : roomType === RoomType.Player ? Sizes.playerHeaderHeight : 0;
}
const OldEndGap = 10;

const keyOf = (post: Post) => post.id;
const NoRows: Post[] = [];
const kindOf = (post: Post) => getChatPostType(post);

/**
 * One room. A link into another room may reuse this screen with new
 * parameters: the room starts over from nothing, so that no post, privilege or
 * room kind of the previous room is used while the new one is read.
 */
export function ChatRoomScreen(props: SignedInScreenProps<'ChatRoomScreen'>) {
  return <ChatRoom key={props.route.params.roomId} {...props} />;
}

function ChatRoom({ route }: SignedInScreenProps<'ChatRoomScreen'>) {
  const { roomId } = route.params;
  useLayoutEffect(markRoomOpened, []);
  const { user } = useRegistration();
  // The room the route carries, at once; then followed live (its staff decide privileges).
  const roomData = useLiveRoom(roomId, route.params.room);
  const [viewAsUser, setViewAsUser] = useState(false);
  const [quote, setQuote] = useState<Post | null>(null);
  const [pictureAddress, setPictureAddress] = useState('');

  // The privilege as the member views the room, and the one they hold whatever the view.
  const privilege = useCheckUserPrivileges(roomData, user, viewAsUser);
  const actualPrivilege = useCheckUserPrivileges(roomData, user, false);
  const uid = firebaseAuth.currentUser?.uid ?? user?.uid;
  const slowMode = useSlowMode(roomId, uid ?? '', roomData);

  const feed = useChatFeed({ roomId, roomData, privilege, uid });
  const { feedRows: rows, loadingMore, loadMoreMessages, noMoreMessages } = feed;
  const { onMessageTranslateUpdate, onMessageReactionUpdate, onMessageDeleteUpdate, ownReactions } = feed;

  // Own posts not yet stored are drawn below, once: the store's local copy waits until it is confirmed.
  const pending = useOutbox(roomId);
  const shownRows = useMemo(() => withoutPending(rows, pending), [rows, pending]);
  const roomType = roomData?.type;
  const pendingRows = useMemo(() => <PendingPosts posts={pending} roomType={roomType} />, [pending, roomType]);
  const online = useStoreConnection(roomId);
  const list = useRef<FlashListRef<Post>>(null);
  const place = useFeedPlace({
    roomId,
    uid,
    rows: shownRows,
    rowsKnown: shownRows.length > 0 || noMoreMessages,
    list,
    topCover: headerHeight(roomData?.type) + OldEndGap,
  });
  const { onSeen } = place;
  const dividerId = place.opening?.dividerId ?? null;

  // A reset still waiting when the room closes runs all the same.
  const badgeReset = useRef(createDebouncer(() => void resetBadgeCount(), BadgeResetDelay));
  const onViewableItemsChanged = useCallback(
    ({ viewableItems }: { viewableItems: ViewToken<Post>[] }) => {
      if (viewableItems.length > 0) badgeReset.current.request();
      onSeen(viewableItems.map((token) => token.item));
    },
    [onSeen],
  );
  // A feed that fits on screen is seen whole, though the list reports nothing in view when it is
  // drawn from the bottom; each change of its height is a change of what is seen.
  const hasRows = shownRows.length > 0;
  const onAllShown = useCallback(() => {
    if (!hasRows) return;
    badgeReset.current.request();
    onSeen(shownRows);
  }, [hasRows, onSeen, shownRows]);

  const handleLoadMore = useCallback(() => {
    if (!loadingMore) void loadMoreMessages();
  }, [loadingMore, loadMoreMessages]);

  const onReplyPress = useCallback((post: Post) => setQuote(post), []);
  // A quote's tap: the answered post scrolled to (older pages read while it is near), lit for a moment.
  const { jumpTo: onQuotePress, lit } = useQuoteJump({
    rows: shownRows,
    loadingMore,
    noMore: feed.noMoreMessages,
    loadOlder: handleLoadMore,
    scrollTo: (index) => void list.current?.scrollToIndex({ index, animated: true, viewPosition: 0.5 }),
    onTooFar: () => showToast(QuoteTooFar),
  });
  const onFlagMessage = useCallback((postId: string) => void handleFlagMessage(roomId, postId), [roomId]);
  const handleImageModal = useCallback((address: string) => {
    if (address) setPictureAddress(address);
  }, []);
  const clearPicture = useCallback(() => setPictureAddress(''), []);
  const clearQuote = useCallback(() => setQuote(null), []);

  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<Post>) => {
      const row = (
        <ChatPost
        post={item}
        privilege={privilege!}
        roomId={roomId}
        roomData={roomData}
        onReplyPress={onReplyPress}
        onFlagMessage={onFlagMessage}
        onMessageTranslateUpdate={onMessageTranslateUpdate}
        onMessageReactionUpdate={onMessageReactionUpdate}
        ownReaction={ownReactions.get(item.id)}
        onMessageDeleteUpdate={onMessageDeleteUpdate}
        handleImageModal={handleImageModal}
        onQuotePress={onQuotePress}
        highlighted={item.id === lit}
        />
      );
      return item.id === dividerId ? (
        <View>
          <NewDivider />
          {row}
        </View>
      ) : (
        row
      );
    },
    [
      dividerId,
      ownReactions,
      privilege,
      roomId,
      roomData,
      onReplyPress,
      onFlagMessage,
      onMessageTranslateUpdate,
      onMessageReactionUpdate,
      onMessageDeleteUpdate,
      handleImageModal,
      onQuotePress,
      lit,
    ],
  );

  const oldEnd = useMemo(
    () => (
      <View style={[styles.oldEnd, { height: oldEndHeight(roomData?.type) }]} testID="feed-old-end">
        {loadingMore ? <ActivityIndicator size="small" color={Colours.feedSpinner} accessibilityLabel="Loading older posts" testID="feed-loading-more" /> : null}
      </View>
    ),
    [loadingMore, roomData?.type],
  );

  if (feed.initialLoading || privilege === undefined || actualPrivilege === undefined) {
    return <LoadingScreen />;
  }

  return (
    <KeyboardAvoidingView style={styles.screen} behavior="padding" keyboardVerticalOffset={0}>
      <PictureSheet address={pictureAddress} onClose={clearPicture}>
        <View style={styles.background}>
          <Gradient colors={Colours.chatGradient} style={styles.fill}>
            <View style={styles.fill} testID="chat-feed">
              <FeedOldEnd onNearOldEnd={handleLoadMore} threshold={OldEndThreshold} onAllShown={onAllShown}>
                {/* The list starts where the member left off: its rows wait until that is known, then it starts there. */}
                <FlashList
                  key={place.opening ? 'placed' : 'waiting'}
                  ref={list}
                  initialScrollIndex={place.opening?.initialIndex}
                  onScroll={place.onScroll}
                  onLoad={place.onListLoad}
                  data={place.opening ? shownRows : NoRows}
                  renderItem={renderItem}
                  keyExtractor={keyOf}
                  getItemType={kindOf}
                  extraData={privilege}
                  ListHeaderComponent={oldEnd}
                  ListFooterComponent={pendingRows}
                  showsVerticalScrollIndicator={false}
                  showsHorizontalScrollIndicator={false}
                  renderScrollComponent={FeedScroller}
                  onStartReached={handleLoadMore}
                  // The browser's list reports scrolling only when it starts and
                  // once it has stopped unless given a rate; the old end is then
                  // noticed (and rows near the new offset drawn) only after the scroll.
                  scrollEventThrottle={ScrollEventsMs}
                  onStartReachedThreshold={OldEndThreshold}
                  drawDistance={OlderPageDrawDistance}
                  overrideProps={FirstDraw}
                  maintainVisibleContentPosition={{ startRenderingFromBottom: true, autoscrollToBottomThreshold: 0.2 }}
                  viewabilityConfig={SeenThreshold}
                  onViewableItemsChanged={onViewableItemsChanged}
                />
              </FeedOldEnd>
              {shownRows.length === 0 && pending.length === 0 ? (
                feed.firstPageIn ? <EmptyRoom room={roomData} /> : <FeedWaiting online={online} />
              ) : null}
              <NewPostsPill count={place.newCount} onPress={place.jumpToNewest} />
            </View>
            {online ? null : <OfflineBand />}
            <ChatComposer
              roomId={roomId}
              userId={uid ?? ''}
              playerId={roomData?.playerId ?? ''}
              privilege={privilege}
              actualPrivilege={actualPrivilege}
              viewAsUser={viewAsUser}
              onSwitchView={setViewAsUser}
              quote={quote}
              onClearQuote={clearQuote}
              onPostSubmit={clearQuote}
              slowMode={slowMode}
            />
          </Gradient>
        </View>
      </PictureSheet>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  // Laid over the whole card, so that a long feed scrolls inside the list
  // instead of stretching the card (the browser's stack card grows with its content).
  screen: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
  fill: { flex: 1 },
  background: { flex: 1, backgroundColor: Colours.chatBackground },
  oldEnd: { alignItems: 'center', justifyContent: 'flex-end' },
});
