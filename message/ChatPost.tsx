import Ionicons from '@expo/vector-icons/Ionicons';
import { Image } from 'expo-image';
import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { AppText } from '../components/AppText';
import { ProfileAvatar } from '../components/ProfileAvatar';
import { useWindowSize } from '../model/display';
import { Colours, Sizes, Spacing } from '../model/theme';
import { GradientBorder } from '../components/GradientBorder';
import { mediumImpact } from './actions';
import { ChatBubble } from '../components/ChatBubble';
import { AudioPlayer } from '../components/media/AudioPlayer';
import { ImageDisplay } from '../components/media/ImageDisplay';
import { VideoPlayer } from '../components/media/VideoPlayer';
import { MessageMenu } from './MessageMenu';
import {
  bubbleTypeOf,
  dayLabel,
  getTime,
  menuEntries,
  quoteLine,
  quoteThumbnail,
  reactionChipLabel,
  type QuoteSource,
  type ReactionChip,
} from './postDisplay';
import { ReactionPicker } from './ReactionPicker';
import { SwipeReply } from './SwipeReply';
import { usePostRow, type ChatPostProps } from './usePostRow';
import { VerifiedBadge } from './VerifiedBadge';

export type { ChatPostProps } from './usePostRow';

// Parts of a post sized by the window's width: the bubble and the reaction row
// at most 70%, the media 65%. A quote stands 40% of the window in from one
// side, and as 70% would run off the far edge past that inset, the quote keeps
// to what is left.
const mediaWidth = (windowWidth: number) => windowWidth * 0.65;
const seventyPercent = (windowWidth: number) => ({ maxWidth: windowWidth * 0.7 });
const quoteMaxWidth = (windowWidth: number) => ({ maxWidth: Math.min(windowWidth * 0.7, windowWidth * 0.6 - 10) });

/** One post of a room's feed. */
function ChatPostView(props: ChatPostProps) {
  const {
    post,
    privilege,
    state,
    update,
    left,
    captureRef,
    menu,
    openMenu,
    deviceLocale,
    windowWidth,
    authorId,
    author,
    quoteAuthor,
    quoteRead,
    quoteSource,
    quotePostAuthorId,
    when,
    text,
    switchLabel,
    chips,
    ownPost,
    botIds,
    openProfile,
    reply,
    react,
    showImage,
    showQuoted,
    onMenuSelect,
  } = usePostRow(props);
  // The square corner follows the public flag; the side also counts moderator posts.
  const bubbleCorner = post.isPublic === true ? styles.squareBottomLeft : styles.squareBottomRight;

  return (
    <View testID={`post-${post.id}`} style={props.highlighted ? styles.highlighted : undefined}>
      {/* Laid over the item's top edge, so the feed does not move while a share is prepared. */}
      {state.sharing && (
        <AppText size="small" style={styles.preparing} pointerEvents="none">
          Preparing ...
        </AppText>
      )}
      <MessageMenu handle={menu} entries={menuEntries({ leftSide: left, privilege, sharing: state.sharing, ownPost })} onOpen={mediumImpact} onSelect={onMenuSelect}>
        <View
          ref={captureRef}
          collapsable={false}
          style={state.captureLook ? styles.captureOn : styles.captureOff}
          testID="post-capture-area"
        >
          <View
            style={[
              styles.header,
              left ? styles.headerLeft : styles.headerRight,
              quoteRead && styles.headerSpread,
            ]}
            testID="post-header"
          >
            <Pressable
              onPress={() => openProfile(authorId)}
              testID="post-author-avatar"
              accessibilityRole="button"
              accessibilityLabel={author.name ? `Profile of ${author.name}` : 'Profile'}
            >
              <ProfileAvatar uid={authorId} size="small" />
            </Pressable>
            <View style={styles.headerNames}>
              <AppText size="small" style={styles.name} testID="post-author-name">
                {author.name}
              </AppText>
              {author.verified && <VerifiedBadge />}
              {quoteRead && (
                <>
                  <AppText size="small" style={styles.name}> to </AppText>
                  <AppText size="small" style={styles.name} testID="post-answered-name">
                    {quoteAuthor.name}
                  </AppText>
                  {quoteAuthor.verified && <VerifiedBadge />}
                </>
              )}
              <AppText size="small" style={styles.day} testID="post-day">
                {' • '}
                {dayLabel(when, new Date(), deviceLocale?.languageTag)}
              </AppText>
            </View>
            {quoteRead && (
              <Pressable
                onPress={() => openProfile(quotePostAuthorId)}
                testID="post-answered-avatar"
                accessibilityRole="button"
                accessibilityLabel={quoteAuthor.name ? `Profile of ${quoteAuthor.name}` : 'Profile'}
              >
                <ProfileAvatar uid={quotePostAuthorId} size="small" />
              </Pressable>
            )}
          </View>

          <SwipeReply onReply={reply}>
            {quoteSource && (
              <Quote source={quoteSource} left={left} botIds={botIds} authorName={quoteRead ? quoteAuthor.name : ''} onPress={showQuoted} />
            )}
            {/* Bubble and reactions as one block on the post's side, so the chips stay under their bubble. */}
            <View style={left ? styles.blockLeft : styles.blockRight} testID="post-block">
              <View style={[styles.bubbleRow, left ? styles.rowLtr : styles.rowRtl]}>
                <GradientBorder
                  style={seventyPercent(windowWidth)}
                  gradientStyle={[styles.bubbleFrame, bubbleCorner]}
                >
                  <ChatBubble
                    type={bubbleTypeOf(post, botIds)}
                    style={[styles.bubble, bubbleCorner]}
                    testID="post-bubble"
                  >
                    <Media kind={post.kind} mediaUrl={post.mediaUrl} waveform={post.waveform} width={mediaWidth(windowWidth)} onImage={showImage} onLongPress={openMenu} />
                    {!!post.content && (
                      <View>
                        <AppText size="bodyLarge" style={styles.text} testID="post-text">
                          {text}
                        </AppText>
                        {switchLabel && (
                          <Pressable
                            onPress={() => update(post.id, (s) => ({ showTranslation: !s.showTranslation }))}
                            testID="post-translation-switch"
                          >
                            <AppText size="caption" style={styles.switch}>{switchLabel}</AppText>
                          </Pressable>
                        )}
                      </View>
                    )}
                    <AppText size="tiny" style={styles.time} testID="post-time">
                      {getTime(when)}
                    </AppText>
                  </ChatBubble>
                </GradientBorder>
              </View>
              <ReactionRow chips={chips} left={left} onToggle={react} capture={state.captureLook} />
            </View>
          </SwipeReply>
        </View>
      </MessageMenu>
    </View>
  );
}

/**
 * Rows redraw only when what they draw from changes: the room document is
 * followed live and comes as a new object on every change of any of its
 * fields, while a row reads nothing of it but the player's id.
 */
export function sameRowProps(a: ChatPostProps, b: ChatPostProps): boolean {
  for (const key of Object.keys(b) as (keyof ChatPostProps)[]) {
    if (key === 'roomData') continue;
    if (!Object.is(a[key], b[key])) return false;
  }
  return (
    Object.keys(a).length === Object.keys(b).length && (a.roomData?.playerId || undefined) === (b.roomData?.playerId || undefined)
  );
}

export const ChatPost = memo(ChatPostView, sameRowProps);

// ---- parts

interface MediaProps {
  kind: string | undefined;
  mediaUrl: string | undefined;
  waveform?: number[];
  width: number;
  onImage: (address: string) => void;
  onLongPress: () => void;
}

/** The post's media view, kept across redraws that do not change its address. */
const Media = memo(function Media({ kind, mediaUrl, waveform, width, onImage, onLongPress }: MediaProps) {
  if (!mediaUrl) return null;
  if (kind === 'audio') {
    // The player's bar is a share of its row: the row needs a width of its own.
    return (
      <View style={{ width }}>
        <AudioPlayer mediaUrl={mediaUrl} waveform={waveform} />
      </View>
    );
  }
  if (kind === 'image') return <ImageDisplay mediaUrl={mediaUrl} layoutWidth={width} handleImageModal={onImage} onLongPress={onLongPress} />;
  if (kind === 'video') return <VideoPlayer mediaUrl={mediaUrl} layoutWidth={width} />;
  return null;
});

interface QuoteProps {
  source: QuoteSource;
  left: boolean;
  botIds: readonly string[];
  /** Whom the quoted post is by, once known. */
  authorName: string;
  onPress: () => void;
}

const QuoteKindIcons: Record<string, 'mic' | 'videocam'> = { audio: 'mic', video: 'videocam' };

/** The answered post, small: its author, its text or kind, a picture as a thumbnail; a tap goes to it. */
function Quote({ source, left, botIds, authorName, onPress }: QuoteProps) {
  const corner = left ? styles.squareBottomRight : styles.squareBottomLeft;
  const { width: windowWidth } = useWindowSize();
  const inset = left ? { paddingLeft: windowWidth * 0.4 } : { paddingRight: windowWidth * 0.4 };
  const line = quoteLine(source);
  const thumbnail = quoteThumbnail(source);
  const icon = source.kind ? QuoteKindIcons[source.kind] : undefined;
  return (
    <View style={[styles.quoteRow, left ? styles.quoteLeft : styles.quoteRight, inset]} testID="post-quote">
      <GradientBorder style={[styles.quoteBorder, quoteMaxWidth(windowWidth)]} gradientStyle={[styles.quoteFrame, corner]}>
        <Pressable
          onPress={onPress}
          accessibilityRole="button"
          accessibilityHint="Shows the post replied to"
          testID="post-quote-press"
        >
          <ChatBubble type={bubbleTypeOf(source, botIds, true)} style={[styles.quoteBubble, corner]} testID="post-quote-bubble">
            {authorName ? (
              <AppText size="caption" style={styles.quoteAuthor} numberOfLines={1} testID="post-quote-author">
                {authorName}
              </AppText>
            ) : null}
            <View style={styles.quoteBody}>
              {thumbnail ? (
                <Image accessibilityLabel="" source={{ uri: thumbnail }} style={styles.quoteThumb} contentFit="cover" accessible={false} testID="post-quote-thumbnail" />
              ) : icon ? (
                <Ionicons name={icon} size={16} color={Colours.white} />
              ) : null}
              <AppText size="small" style={styles.quoteText} numberOfLines={4} testID="post-quote-text">
                {line}
              </AppText>
            </View>
          </ChatBubble>
        </Pressable>
      </GradientBorder>
    </View>
  );
}

interface ReactionRowProps {
  chips: ReactionChip[];
  left: boolean;
  onToggle: (key: string) => void;
  /** The shared picture shows the counts, not the control that adds one. */
  capture: boolean;
}

/** Chips in rows of four, each row aligned right, then the add-reaction button. */
function ReactionRow({ chips, left, onToggle, capture }: ReactionRowProps) {
  const { width: windowWidth } = useWindowSize();
  const rows: ReactionChip[][] = [];
  for (let i = 0; i < chips.length; i += 4) rows.push(chips.slice(i, i + 4));
  return (
    <View style={[styles.reactions, seventyPercent(windowWidth), left ? styles.reactionsLeft : styles.reactionsRight]} testID="post-reactions">
      <View style={styles.reactionGrid}>
        {rows.map((row, r) => (
          <View key={r} style={styles.reactionLine}>
            {row.map((chip) => (
              <Pressable
                key={chip.key}
                onPress={() => onToggle(chip.key)}
                style={[styles.chip, chip.mine ? styles.chipMine : styles.chipOther, r === 0 && styles.chipFirstRow]}
                testID={`reaction-chip-${chip.key}`}
                accessibilityRole="button"
                accessibilityLabel={reactionChipLabel(chip)}
                accessibilityState={{ selected: chip.mine }}
              >
                <AppText size="small" style={styles.chipText}>
                  {chip.emoji}
                  {chip.count}
                </AppText>
              </Pressable>
            ))}
          </View>
        ))}
      </View>
      {capture ? <View style={styles.pickerSpace} testID="reaction-add-space" /> : <ReactionPicker onChoose={onToggle} />}
    </View>
  );
}

const styles = StyleSheet.create({
  preparing: {
    position: 'absolute',
    top: -8,
    left: 0,
    right: 0,
    zIndex: 1,
    color: Colours.textMuted,
    textAlign: 'center',
  },
  captureOff: { backgroundColor: 'transparent', paddingTop: 0, paddingBottom: Spacing.lg },
  // The capture look's extra space is taken from the margins, so the item keeps its height.
  captureOn: { backgroundColor: Colours.captureBackground, paddingTop: Spacing.lg, paddingBottom: Spacing.section, marginTop: -10, marginBottom: -10 },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: Spacing.lg, marginBottom: Spacing.xs, gap: Spacing.sm },
  headerLeft: { flexDirection: 'row', justifyContent: 'flex-start' },
  headerRight: { flexDirection: 'row-reverse', justifyContent: 'flex-start' },
  headerSpread: { justifyContent: 'space-between' },
  headerNames: { flexDirection: 'row', alignItems: 'center', flexShrink: 1 },
  rowLtr: { flexDirection: 'row' },
  rowRtl: { flexDirection: 'row-reverse' },
  name: { color: Colours.white },
  day: { color: Colours.textMuted },
  bubbleRow: { paddingHorizontal: Spacing.lg },
  bubbleFrame: { borderRadius: 13, padding: Spacing.hairline },
  // The reaction row is raised 12 over the bubble's lower edge: keep the time above it.
  bubble: { borderRadius: 13, paddingHorizontal: Spacing.lg, paddingTop: Spacing.md, paddingBottom: 14, minWidth: 70 },
  squareBottomLeft: { borderBottomLeftRadius: 0 },
  squareBottomRight: { borderBottomRightRadius: 0 },
  text: { color: Colours.white },
  switch: { color: Colours.textOnBubble, marginTop: Spacing.xs, textDecorationLine: 'underline' },
  time: { color: Colours.textOnBubble, alignSelf: 'flex-end', marginTop: Spacing.xs },
  quoteRow: { flexDirection: 'row', marginBottom: -1 },
  quoteLeft: { justifyContent: 'flex-start' },
  quoteRight: { justifyContent: 'flex-end' },
  quoteBorder: { flexShrink: 1 },
  quoteFrame: { borderRadius: 10, padding: Spacing.hairline },
  quoteBubble: { borderRadius: 10, paddingHorizontal: Spacing.md, paddingVertical: Spacing.sm },
  quoteText: { flexShrink: 1, color: Colours.white, opacity: 0.85 },
  quoteAuthor: { color: Colours.textOnBubble, fontWeight: '600', marginBottom: Spacing.xxs },
  quoteBody: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm },
  quoteThumb: { width: Sizes.replyThumb, height: Sizes.replyThumb, borderRadius: 4 },
  highlighted: { backgroundColor: Colours.postHighlight },
  blockLeft: { alignSelf: 'flex-start', maxWidth: '100%' },
  blockRight: { alignSelf: 'flex-end', maxWidth: '100%' },
  // At most 70% of the window, ending at the bubble's outer edge (left posts) or 30 in from the right edge.
  reactions: { flexDirection: 'row', alignItems: 'flex-start', marginTop: -12, gap: Spacing.xs },
  reactionsLeft: { alignSelf: 'flex-end', marginRight: Spacing.lg, marginLeft: Spacing.lg },
  reactionsRight: { alignSelf: 'flex-end', marginRight: 30 },
  reactionGrid: { flexShrink: 1 },
  reactionLine: { flexDirection: 'row', justifyContent: 'flex-end', gap: Spacing.xs },
  chip: { borderRadius: 10, paddingHorizontal: Spacing.sm, paddingVertical: Spacing.xxs },
  chipMine: { backgroundColor: Colours.surfaceGold },
  chipOther: { backgroundColor: Colours.surface },
  chipFirstRow: { marginBottom: 5 },
  chipText: { color: Colours.white },
  pickerSpace: { width: Sizes.reactionAddButton, height: Sizes.reactionAddButton },
});
