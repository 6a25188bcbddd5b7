import type { FieldValue, Timestamp } from 'firebase/firestore';

export enum RoomType {
  Player = 'player',
  Event = 'event',
}

export enum Language {
  En = 'en',
  Ar = 'ar',
  De = 'de',
  Es = 'es',
  Fr = 'fr',
  It = 'it',
  Ja = 'ja',
  Ru = 'ru',
  Zh = 'zh',
}

/** Order and names of the language menu. */
export const LanguageMenu: readonly { value: Language; label: string }[] = [
  { value: Language.En, label: 'English' },
  { value: Language.Es, label: 'Spanish' },
  { value: Language.De, label: 'German' },
  { value: Language.Fr, label: 'French' },
  { value: Language.It, label: 'Italian' },
  { value: Language.Zh, label: 'Chinese' },
  { value: Language.Ar, label: 'Arabic' },
  { value: Language.Ru, label: 'Russian' },
  { value: Language.Ja, label: 'Japanese' },
];

/** Languages a public post is translated into when written, in write order. */
export const TranslationLanguages: readonly Language[] = [
  Language.Fr,
  Language.It,
  Language.Es,
  Language.Zh,
  Language.Ar,
  Language.Ru,
  Language.Ja,
  Language.De,
];

export enum UserPrivilegeType {
  None = 'none',
  IsAdmin = 'isAdmin',
  IsModerator = 'isModerator',
}

export enum BubbleType {
  user = 'user',
  player_reply = 'player-reply',
  mod = 'mod',
  bot = 'bot',
  goal = 'goal',
  player = 'player',
}

export enum ReactionType {
  Heart = 'Heart',
  Streak = 'Streak',
  Applause = 'Applause',
  Trophy = 'Trophy',
  Champagne = 'Champagne',
  /** Stored as spelled here: "ThumsUp". */
  ThumbsUp = 'ThumsUp',
  Laugh = 'Laugh',
}

/** The six reactions that have an emoji, in picker order. Champagne has none. */
export const ReactionEmojiMap: Readonly<Partial<Record<ReactionType, string>>> = {
  [ReactionType.Heart]: '\u2764\uFE0F',
  [ReactionType.Streak]: '\u{1F525}',
  [ReactionType.Applause]: '\u{1F44F}',
  [ReactionType.Trophy]: '\u{1F3C6}',
  [ReactionType.ThumbsUp]: '\u{1F44D}',
  [ReactionType.Laugh]: '\u{1F602}',
};

export enum ChatPostType {
  Text = 'text',
  Audio = 'audio',
  Image = 'image',
  Video = 'video',
  Player = 'player',
  Public = 'public',
  Reply = 'reply',
}

export type AttachmentKind = 'image' | 'video' | 'audio';

/** A local file picked or recorded, held by the composer until posted. */
export interface Attachment {
  type: AttachmentKind;
  file: { uri: string; name?: string; mimeType?: string };
  /** A recorded voice note's loudness while recording (`model/waveform.ts`). */
  waveform?: number[];
}

export type StoredTimestamp = Timestamp;

export type NotificationSettings = Record<string, boolean>;

/**
 * `members/<uid>`, which every signed-in member may read. Older documents may
 * still hold the contact fields until their owner's next sign-in moves them.
 */
export interface MemberDoc {
  uid?: string;
  givenName?: string;
  familyName?: string;
  creationTime?: string;
  timestamp?: StoredTimestamp;
  notificationSettings?: NotificationSettings;
  lastLogin?: StoredTimestamp;
  name?: string;
  language?: Language | string;
  profileImageUrl?: string;
  blockedUsers?: string[];
  badgeCount?: number;
  verified?: boolean;
  status?: unknown;
}

/** `members/<uid>/private/contact`: readable by its owner (and the platform's own services) only. */
export interface MemberContactDoc {
  email?: string | null;
  expoPushToken?: string;
}

/** `rooms/<roomId>`; player and event fields share one record. */
export interface RoomDoc {
  type?: RoomType | string;
  active?: boolean;
  admins?: string[];
  moderators?: string[];
  titleImage?: string;
  roomImage?: string;
  // player rooms
  playerName?: string;
  firstName?: string;
  playerId?: string;
  // event rooms
  eventName?: string;
  startDate?: StoredTimestamp;
  hoursBeforeOpen?: number;
  hoursBeforeClose?: number;
  homeTeam?: string;
  awayTeam?: string;
  homeLogo?: string;
  awayLogo?: string;
  homeColour?: string;
  awayColour?: string;
  terracePlayer?: string;
  /** Seconds between two posts of one member; 0 or missing: off. Staff (and the bots) are exempt. */
  slowModeSeconds?: number;
}

/** `members/<uid>/lastSeen/<roomId>`: the newest post the member has seen in the room; only the member reads and writes it. */
export interface LastSeenDoc {
  /** The post's time. */
  at?: StoredTimestamp;
  postId?: string;
}

/** `rooms/<roomId>/lastPosts/<uid>`: when the member last posted in the room, written with each post while slow mode is on. */
export interface LastPostDoc {
  at?: StoredTimestamp;
}

export type Room = RoomDoc & { id: string };

export type ReactionMap = Partial<Record<ReactionType | string, string[]>>;

/** The longest text a post (and a reply's quote of it) may carry: the store's rules refuse longer ones. */
export const MaxPostLength = 4000;

/** How close to the limit the composer starts counting. */
export const PostLengthCountdown = 500;

/** `rooms/<roomId>/messages/<messageId>` */
export interface MessageDoc {
  userID: string;
  authourId: string;
  PlayerPost: boolean;
  PublicPost: boolean;
  ModeratorPost: boolean;
  content: string;
  type: 'text' | AttachmentKind | string;
  mediaURL: string;
  timestamp: StoredTimestamp;
  translations: Partial<Record<Language | string, string>>;
  notification: boolean;
  /** Written in an event room, where every member reads every post: the read rule needs no room read. */
  EventPost?: boolean;
  pinnedMessageId?: string;
  pinnedMessageContent?: string;
  originalSenderId?: string;
  reaction?: ReactionMap;
  /** Whole counts beside the (bounded) lists of `reaction`, kept by the reaction aggregator. */
  reactionCount?: Partial<Record<string, number>>;
  flagged?: boolean;
  /** Who last reviewed a report and kept the post (a room's administrator or moderator), and when. */
  reviewedBy?: string;
  reviewedAt?: StoredTimestamp;
  bubbleColour?: string;
  /** A voice note's loudness levels, 0–100, sampled while it was recorded (older voice notes have none). */
  waveform?: number[];
}

/** A post document as it is written: the store sets `timestamp` on receipt. */
export type NewMessageDoc = Omit<MessageDoc, 'timestamp'> & { timestamp: FieldValue };

/** What a post's kind may be: text or one kind of attachment (any other stored text is drawn as text). */
export type PostKind = 'text' | AttachmentKind;

/**
 * The post a reply answers, as the reply carries it. Each part is as stored:
 * posts written before may lack one.
 */
export interface Quote {
  id?: string;
  content?: string;
  /** The member the quoted post is shown as. */
  authorId?: string;
}

/**
 * A post as the app holds it: the stored document (`MessageDoc`) under the
 * app's own names, mapped in `model/storedPost.ts` only.
 */
export interface Post {
  id: string;
  /** The member the post is shown as: the writer, or the room's player for a player post. */
  authorId: string;
  /** The account that wrote it (an administrator writing as the player, say). */
  senderId: string;
  /** Written by an administrator as the lounge's player. */
  isPlayerPost: boolean;
  /** Written by staff: every member of the room sees it. */
  isPublic: boolean;
  /** Written by a terrace's moderator. */
  isModeratorPost: boolean;
  content: string;
  kind: PostKind | string;
  mediaUrl: string;
  sentAt: StoredTimestamp;
  translations: Partial<Record<Language | string, string>>;
  /** Rings the terrace's notification bell. */
  notify: boolean;
  /** Written in an event room (every member reads it); older posts lack it. */
  inEventRoom?: boolean;
  quote?: Quote;
  reactions?: ReactionMap;
  /** Whole counts per reaction; a post stored before counts existed has none (its lists are whole). */
  reactionCounts?: Partial<Record<string, number>>;
  flagged?: boolean;
  reviewedBy?: string;
  reviewedAt?: StoredTimestamp;
  bubbleColour?: string;
  /** A voice note's loudness levels, 0–100 (`model/waveform.ts`). */
  waveform?: number[];
}

/** A post about to be written: the store gives it its key and its time. */
export type NewPost = Omit<Post, 'id' | 'sentAt' | 'reactions' | 'reactionCounts' | 'flagged' | 'reviewedBy' | 'reviewedAt' | 'bubbleColour'>;

/** `brands/<brandId>` */
export interface BrandDoc {
  active?: boolean;
  priority?: number;
  thumbnail?: string;
  title?: string;
  description?: string;
  cta?: string;
  image?: string;
  url?: string;
}

export type Brand = BrandDoc & { id: string };

export const Collections = {
  members: 'members',
  rooms: 'rooms',
  messages: 'messages',
  brands: 'brands',
} as const;

/** Path of a member's owner-only contact document. */
export const memberContactPath = (uid: string) => `${Collections.members}/${uid}/private/contact`;

/** Path of the member's record of the newest post seen in a room. */
export const lastSeenPath = (uid: string, roomId: string) => `${Collections.members}/${uid}/lastSeen/${roomId}`;

/** Path of a member's last-post record in a room (slow mode). */
export const lastPostPath = (roomId: string, uid: string) => `${Collections.rooms}/${roomId}/lastPosts/${uid}`;

/** Path of one post's document. */
export const postPath = (roomId: string, postId: string) => `${Collections.rooms}/${roomId}/${Collections.messages}/${postId}`;

export const DeletedUserId = 'deleted_user';

/** File store paths. */
export const FilePaths = {
  media: (senderId: string, fileName: string) => `media/${senderId}/${fileName}`,
  profileImage: (uid: string) => `profile_images/${uid}`,
  defaultProfileImage: 'defaultProfileImage.png',
} as const;

/** Key of the home screen's Terraces switch in `notificationSettings`. */
export const terracesNotificationKey = (roomId: string) => `${roomId}Terraces`;
