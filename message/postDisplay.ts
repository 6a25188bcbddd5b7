// What a post's item shows, worked out from the post and the viewer. Pure: no
// store, no device, so every rule can be checked with fixed inputs.

import {
  BubbleType,
  Language,
  ReactionEmojiMap,
  ReactionType,
  UserPrivilegeType,
  type Post,
  type ReactionMap,
} from '../model/types';
import { countedFor, ownKeys, shownChips, type OwnReaction, type ReactionCounts } from '../model/reactionRecords';

type PostFlags = Pick<Post, 'authorId' | 'isPlayerPost' | 'isPublic' | 'bubbleColour'>;

/** First matching rule wins; quotes skip the goal rule. */
export function bubbleTypeOf(post: Partial<PostFlags>, botIds: readonly string[], forQuote = false): BubbleType {
  if (post.authorId && botIds.includes(post.authorId)) return BubbleType.bot;
  if (!forQuote && post.bubbleColour === 'goal') return BubbleType.goal;
  if (post.isPlayerPost) return BubbleType.player_reply;
  if (post.isPublic) return BubbleType.mod;
  return BubbleType.user;
}

/** Public and moderator posts stand on the left; every other post on the right. */
export function isLeftSide(post: Partial<Pick<Post, 'isPublic' | 'isModeratorPost'>>): boolean {
  return post.isPublic === true || post.isModeratorPost === true;
}

/** The author shown for a post: the room's player for player posts, once the room is known. */
export function authorIdOf(post: Partial<Pick<Post, 'authorId' | 'isPlayerPost'>>, roomPlayerId: string | undefined): string | undefined {
  if (post.isPlayerPost && roomPlayerId) return roomPlayerId;
  return post.authorId;
}

// ---- times

type TimeLike = { toDate: () => Date } | { seconds: number; nanoseconds?: number } | Date | number | string;

/** A stored date-time (store timestamp, plain seconds record, Date or milliseconds) as a Date. */
export function toDate(value: TimeLike | null | undefined): Date | null {
  if (value == null) return null;
  if (value instanceof Date) return value;
  if (typeof value === 'number' || typeof value === 'string') {
    const d = new Date(value);
    return Number.isNaN(d.getTime()) ? null : d;
  }
  if ('toDate' in value && typeof value.toDate === 'function') return value.toDate();
  if ('seconds' in value && typeof value.seconds === 'number') {
    return new Date(value.seconds * 1000 + Math.floor((value.nanoseconds ?? 0) / 1e6));
  }
  return null;
}

const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** "Today", "Yesterday", or the short weekday, day and month in the device's locale (local time). */
export function dayLabel(when: Date | null, now: Date, locale: string | undefined): string {
  if (!when) return '';
  if (sameDay(when, now)) return 'Today';
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, 12);
  if (sameDay(when, yesterday)) return 'Yesterday';
  return dayFormat(locale).format(when);
}

// A formatter costs far more to make than to use, and every row of a page asks for one.
const dayFormats = new Map<string, Intl.DateTimeFormat>();
const DayParts: Intl.DateTimeFormatOptions = { weekday: 'short', day: 'numeric', month: 'short' };

function dayFormat(locale: string | undefined): Intl.DateTimeFormat {
  const key = locale ?? '';
  let format = dayFormats.get(key);
  if (!format) {
    try {
      format = new Intl.DateTimeFormat(locale, DayParts);
    } catch {
      format = new Intl.DateTimeFormat(undefined, DayParts);
    }
    dayFormats.set(key, format);
  }
  return format;
}

let clockFormat: Intl.DateTimeFormat | undefined;

/** HH:MM on the 24-hour clock. */
export function getTime(when: Date | null): string {
  if (!when) return '';
  clockFormat ??= new Intl.DateTimeFormat('en-GB', { hour: '2-digit', minute: '2-digit', hour12: false });
  return clockFormat.format(when);
}

// ---- translation

export type Translations = Partial<Record<string, string>> | null | undefined;

/** What an older build stored for a language whose translation failed: never a translation. */
const FailedTranslation = /^\s*\[Translation Error: [^\]]*\]\s*$/;

/** The post's translations without the failed ones, which were stored as an error text. */
export function readableTranslations(translations: Translations): Partial<Record<string, string>> {
  const map = translations ?? {};
  let kept: Partial<Record<string, string>> | null = null;
  for (const [code, text] of Object.entries(map)) {
    if (typeof text === 'string' && FailedTranslation.test(text)) {
      kept ??= { ...map };
      delete kept[code];
    }
  }
  return kept ?? map;
}

export interface TranslationState {
  hasTranslation: boolean;
  targetLanguage: string;
  /** Set only when the post must open on its text as written. */
  showTranslation?: false;
}

/**
 * Re-run whenever the member's language, the device language or the post's
 * translations change. `previousTarget` is kept when nothing else decides.
 */
export function translationState({
  memberLanguage,
  deviceLanguage,
  translations,
  previousTarget,
}: {
  memberLanguage: string;
  deviceLanguage: string | null | undefined;
  translations: Translations;
  previousTarget: string;
}): TranslationState {
  const map = readableTranslations(translations);
  const hasTranslation = Boolean(map[memberLanguage]) || Object.prototype.hasOwnProperty.call(map, Language.En);
  if (memberLanguage !== Language.En) return { hasTranslation, targetLanguage: memberLanguage };
  if (deviceLanguage && deviceLanguage !== Language.En) {
    return { hasTranslation: true, targetLanguage: deviceLanguage, showTranslation: false };
  }
  return { hasTranslation, targetLanguage: previousTarget };
}

/** The text of the bubble: a translation when one is offered and chosen, else the text as written. */
export function shownText({
  content,
  translations,
  targetLanguage,
  hasTranslation,
  showTranslation,
}: {
  content: string;
  translations: Translations;
  targetLanguage: string;
  hasTranslation: boolean;
  showTranslation: boolean;
}): string {
  if (!hasTranslation || !showTranslation) return content;
  const map = readableTranslations(translations);
  return map[targetLanguage] || map[Language.En] || content;
}

/** The switch under the text, or null when none is offered. */
export function translationSwitchLabel(
  content: string,
  hasTranslation: boolean,
  showTranslation: boolean,
): 'Show Original' | 'Show Translation' | null {
  if (!hasTranslation || content.trim() === '') return null;
  return showTranslation ? 'Show Original' : 'Show Translation';
}

// ---- header

export interface AuthorDetails {
  name: string;
  verified: boolean;
  isDeleted: boolean;
}

export const initialAuthorDetails: AuthorDetails = { name: '', verified: false, isDeleted: false };

/** The name in the header line and whether the verified mark follows it. */
export function headerName(
  details: AuthorDetails,
  authorId: string | undefined,
  viewerUid: string | undefined,
): { name: string; verified: boolean } {
  if (details.isDeleted) return { name: 'Deleted User', verified: false };
  const name = authorId && viewerUid && authorId === viewerUid ? 'You' : details.name;
  return { name, verified: details.verified };
}

/** Enter, the context-menu key and Shift+F10 open a focused post's menu. */
export function opensPostMenu({ key, shiftKey }: { key: string; shiftKey?: boolean }): boolean {
  return key === 'Enter' || key === 'ContextMenu' || (key === 'F10' && shiftKey === true);
}

// ---- quote

/** What a quote draws: the quoted post as read, or only the text the reply carries. */
export type QuoteSource = Pick<Post, 'content'> &
  Partial<Pick<Post, 'kind' | 'mediaUrl' | 'authorId' | 'isPlayerPost' | 'isPublic'>> & { translations?: Translations };

/** What the quote shows while the quoted post is not read, or is gone. */
export function quoteFallbackOf(post: Partial<Pick<Post, 'quote'>>): QuoteSource | null {
  return post.quote?.content ? { content: post.quote.content } : null;
}

/**
 * The quote's source, or null when no quote is drawn. A reply to a post without text (a voice note, a picture
 * alone) has a quote too: it shows once the quoted post is read.
 */
export function quoteSourceOf(
  post: Partial<Pick<Post, 'quote'>>,
  quote: QuoteSource | null,
  fallback: QuoteSource | null,
): QuoteSource | null {
  if (!post.quote?.content && !post.quote?.id) return null;
  return quote ?? fallback ?? null;
}

/** What a post without text is called where it is quoted or answered. */
const KindNames: Record<string, string> = { audio: 'Voice note', image: 'Picture', video: 'Video' };

/** The line a quote or a reply preview shows: the text, else what kind of post it is. */
export function quoteLine(source: Pick<QuoteSource, 'content' | 'kind' | 'mediaUrl' | 'translations'>): string {
  const text = quoteText(source as QuoteSource);
  if (text) return text;
  return (source.kind && KindNames[source.kind]) || '';
}

/** The picture a quote or a reply preview shows small: a picture post's own. */
export function quoteThumbnail(source: Pick<QuoteSource, 'kind' | 'mediaUrl'>): string | null {
  return source.kind === 'image' && source.mediaUrl ? source.mediaUrl : null;
}

export function quoteText(source: QuoteSource): string {
  return readableTranslations(source.translations)[Language.En] || source.content || '';
}

// ---- reactions

export interface ReactionChip {
  key: string;
  emoji: string;
  count: number;
  mine: boolean;
}

/**
 * One chip per reaction with a count, in the stored key order: the stored
 * counts (or, for older posts, the lists' lengths) with the viewer's own
 * state laid over.
 */
export function reactionChips(
  reactions: ReactionMap | null | undefined,
  viewerUid: string | undefined,
  counts?: ReactionCounts | null,
  own?: OwnReaction,
): ReactionChip[] {
  if (!reactions && !counts && !own?.on.length) return [];
  const on = viewerUid ? ownKeys(viewerUid, reactions, own) : [];
  const counted = viewerUid ? countedFor(viewerUid, reactions, own) : [];
  return shownChips({ reactions, counts, uid: viewerUid, on, counted }).map((chip) => ({
    ...chip,
    emoji: ReactionEmojiMap[chip.key as ReactionType] ?? chip.key,
  }));
}

/** What a screen reader says for a chip: the reaction's name and its count ("Thumbs up, 3"). */
export function reactionChipLabel(chip: Pick<ReactionChip, 'key' | 'count'>): string {
  return `${reactionName(chip.key)}, ${chip.count}`;
}

/** A reaction's spoken name; an unknown stored key is read as it stands. */
export function reactionName(key: string): string {
  return ReactionNames[key] ?? key;
}

const ReactionNames: Readonly<Record<string, string>> = {
  [ReactionType.Heart]: 'Heart',
  [ReactionType.Streak]: 'Fire',
  [ReactionType.Applause]: 'Applause',
  [ReactionType.Trophy]: 'Trophy',
  [ReactionType.ThumbsUp]: 'Thumbs up',
  [ReactionType.Laugh]: 'Laughing',
  [ReactionType.Champagne]: 'Champagne',
};

/** Same keys with the same lists, whatever the key order. */
export function sameReactionMap(a: ReactionMap | null | undefined, b: ReactionMap | null | undefined): boolean {
  const left = a ?? {};
  const right = b ?? {};
  const keys = Object.keys(left);
  if (keys.length !== Object.keys(right).length) return false;
  return keys.every((key) => {
    const x = left[key];
    const y = right[key];
    if (!Array.isArray(x) || !Array.isArray(y)) return x === y;
    return x.length === y.length && x.every((uid, i) => uid === y[i]);
  });
}

/** The picker's items, in order; Champagne is shown when stored but never offered. */
export const ReactionPickerItems: readonly { id: number; title: string; emoji: string; key: ReactionType }[] = [
  ReactionType.Heart,
  ReactionType.Streak,
  ReactionType.Applause,
  ReactionType.Trophy,
  ReactionType.ThumbsUp,
  ReactionType.Laugh,
].map((key, i) => ({ id: i + 1, title: key, emoji: ReactionEmojiMap[key] ?? key, key }));

// ---- menu

export type MenuEntryId = 'reply' | 'copy' | 'viewProfile' | 'flag' | 'share' | 'translate' | 'delete';
export type MenuIcon = 'reply' | 'copy' | 'person' | 'flag' | 'share' | 'globe' | 'trash';

export interface MenuEntry {
  id: MenuEntryId;
  title: string;
  icon: MenuIcon;
  /** Red icon: the flag and the bin. */
  danger: boolean;
  destructive: boolean;
  disabled: boolean;
}

const entry = (id: MenuEntryId, title: string, icon: MenuIcon): MenuEntry => ({
  id,
  title,
  icon,
  danger: false,
  destructive: false,
  disabled: false,
});

/** What the menu is built from: the post's side, the viewer's privilege, a share under way, the viewer's own post. */
export interface MenuInput {
  leftSide: boolean;
  privilege: UserPrivilegeType | string;
  sharing: boolean;
  ownPost?: boolean;
}

/** Built afresh each time the menu opens. A member's own posts are never offered for reporting. */
export function menuEntries({ leftSide, privilege, sharing, ownPost = false }: MenuInput): MenuEntry[] {
  const entries = [entry('reply', 'Reply', 'reply'), entry('copy', 'Copy', 'copy'), entry('viewProfile', 'View Profile', 'person')];
  if (!ownPost) entries.push({ ...entry('flag', 'Report Content', 'flag'), danger: true });
  if (leftSide) entries.push({ ...entry('share', sharing ? 'Sharing...' : 'Share', 'share'), disabled: sharing });
  if (privilege === UserPrivilegeType.IsAdmin || privilege === UserPrivilegeType.IsModerator) {
    entries.push(entry('translate', 'Translate', 'globe'));
    entries.push({ ...entry('delete', 'Delete', 'trash'), danger: true, destructive: true });
  }
  return entries;
}
