/**
 * Who gets which push notification, and what it says. No store, no network:
 * the sender (sender.ts) feeds it documents and hands its messages over.
 */

/** The member's switch for the Terraces: the home screen's bell always writes it under room "1". */
export const TerracesSettingKey = '1Terraces';
/** The app's own link scheme; a tap on the notification opens the room through it. */
export const RoomLinkPrefix = 'dedavarid://rooms/';
/** Keeps the whole message well inside the push service's 4 KiB payload limit. */
export const MaxBodyChars = 240;
/** A kick-off announced this much later than kick-off (the sender was down) is dropped, not sent late. */
export const KickOffGraceMs = 15 * 60_000;
/** A post this old when its trigger runs (a backlog, a long outage) sends nothing: news that late is noise. */
export const PostMaxAgeMs = 15 * 60_000;
/** A member gets at most one player-post notification per room in this window; later posts are summed in the next. */
export const PlayerFoldWindowMs = 10 * 60_000;
/** At most one bell notification per room in this window; later bell posts stay stored without a push. */
export const BellWindowMs = 5 * 60_000;

const HourMs = 3_600_000;

export type NotificationKind = 'player-post' | 'moderator-post' | 'opening' | 'kick-off';

/** The stored fields of a post that the sender reads. */
export interface PostFields {
  userID?: unknown;
  authourId?: unknown;
  PlayerPost?: unknown;
  notification?: unknown;
  content?: unknown;
  type?: unknown;
  PublicPost?: unknown;
  /** A Firestore timestamp (with toMillis) or epoch milliseconds. */
  timestamp?: unknown;
}

/** The stored fields of a room that the sender reads; `startDate` in epoch milliseconds. */
export interface RoomFields {
  type?: unknown;
  playerName?: unknown;
  eventName?: unknown;
  homeTeam?: unknown;
  awayTeam?: unknown;
  startDate?: number;
  hoursBeforeOpen?: unknown;
}

/** One fan-out: who is asked (by switch), who is left out, and the message. */
export interface Plan {
  /** Once-only key: the same key is never sent twice. */
  key: string;
  kind: NotificationKind;
  roomId: string;
  /** Members whose `notificationSettings[settingKey]` is true are asked. */
  settingKey: string;
  title: string;
  body: string;
  /** Accounts that never get this one: the author, and anyone who blocked one of `authors`. */
  authors: string[];
  /** How much the badge rises (a summed notification stands for several posts); 1 when absent. */
  badgeBy?: number;
}

/** The fields of a member (public document + private contact) the sender reads. */
export interface Recipient {
  uid: string;
  notificationSettings?: unknown;
  blockedUsers?: unknown;
  badgeCount?: unknown;
  expoPushToken?: unknown;
}

export type SkipReason = 'switch off' | 'no token' | 'author' | 'blocked author';

export interface PushMessage {
  to: string;
  title: string;
  body: string;
  badge: number;
  sound: 'default';
  data: { roomId: string; url: string; kind: NotificationKind };
}

const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

const MediaBodies: Record<string, string> = {
  image: 'Sent a picture',
  video: 'Sent a video',
  audio: 'Sent a voice note',
};

function shorten(value: string): string {
  const chars = [...value];
  return chars.length <= MaxBodyChars ? value : chars.slice(0, MaxBodyChars - 1).join('') + '…';
}

/** The post's text, or what kind of attachment it is. */
export function postBody(post: PostFields): string {
  const content = text(post.content);
  if (content) return shorten(content);
  return MediaBodies[text(post.type)] ?? 'Sent a message';
}

function eventTitle(room: RoomFields): string {
  const teams = text(room.homeTeam) && text(room.awayTeam) ? `${text(room.homeTeam)} v ${text(room.awayTeam)}` : '';
  return text(room.eventName) || teams || 'The Terraces';
}

function roomTitle(room: RoomFields): string {
  return room.type === 'player' ? text(room.playerName) || 'The Players Lounge' : eventTitle(room);
}

/**
 * Whether a post may notify anyone at all, from its own fields: a public post
 * that is a player post or rings the bell. Asked before anything is read, so
 * the many posts that notify nobody cost no reads. Only public posts: a push
 * never carries text that members cannot read in the feed, whatever a rule lets through.
 */
export function mayNotify(post: PostFields): boolean {
  return post.PublicPost === true && (post.PlayerPost === true || post.notification === true);
}

/** The post's time in epoch milliseconds, if it has a usable one. */
export function postTime(post: PostFields): number | undefined {
  const t = post.timestamp as { toMillis?: () => number } | number | undefined;
  const ms = typeof t === 'number' ? t : typeof t?.toMillis === 'function' ? t.toMillis() : undefined;
  return typeof ms === 'number' && Number.isFinite(ms) ? ms : undefined;
}

/** Too old to announce now (a post without a time is taken as new: the store stamps it on write). */
export function tooOld(post: PostFields, now: number): boolean {
  const at = postTime(post);
  return at !== undefined && now - at > PostMaxAgeMs;
}

/**
 * What a new post sends, if anything: a player post in a player room goes to
 * that room's bell, a moderator's post with the bell on to the Terraces switch.
 */
export function planForPost(roomId: string, postId: string, room: RoomFields | undefined, post: PostFields): Plan | null {
  if (!room || !mayNotify(post)) return null;
  const authors = [...new Set([text(post.authourId), text(post.userID)].filter(Boolean))];
  const body = postBody(post);
  if (room.type === 'player' && post.PlayerPost === true) {
    return { key: `post:${roomId}:${postId}`, kind: 'player-post', roomId, settingKey: roomId, title: roomTitle(room), body, authors };
  }
  if (post.notification === true) {
    return { key: `post:${roomId}:${postId}`, kind: 'moderator-post', roomId, settingKey: TerracesSettingKey, title: roomTitle(room), body, authors };
  }
  return null;
}

/** Whether `member` gets the plan's notification, or why not. */
export function recipientOf(plan: Plan, member: Recipient): { token: string; badge: number } | { skip: SkipReason } {
  const settings = member.notificationSettings;
  if (!settings || typeof settings !== 'object' || (settings as Record<string, unknown>)[plan.settingKey] !== true) return { skip: 'switch off' };
  if (plan.authors.includes(member.uid)) return { skip: 'author' };
  const blocked = Array.isArray(member.blockedUsers) ? member.blockedUsers : [];
  if (plan.authors.some((a) => blocked.includes(a))) return { skip: 'blocked author' };
  const token = text(member.expoPushToken);
  if (!token) return { skip: 'no token' };
  const count = typeof member.badgeCount === 'number' && Number.isFinite(member.badgeCount) && member.badgeCount > 0 ? Math.floor(member.badgeCount) : 0;
  return { token, badge: count + (plan.badgeBy ?? 1) };
}

export function pushMessage(plan: Plan, to: string, badge: number): PushMessage {
  return {
    to,
    title: plan.title,
    body: plan.body,
    badge,
    sound: 'default',
    data: { roomId: plan.roomId, url: RoomLinkPrefix + plan.roomId, kind: plan.kind },
  };
}

/** The window a plan's kind is folded in, or none (announcements are once per room and time already). */
export function foldWindowMs(plan: Plan): number | undefined {
  return plan.kind === 'player-post' ? PlayerFoldWindowMs : plan.kind === 'moderator-post' ? BellWindowMs : undefined;
}

/** Whether the posts a window held back are summed in one notification when it closes (bell posts are not). */
export function sumsHeldPosts(kind: NotificationKind): boolean {
  return kind === 'player-post';
}

/**
 * The notification that sums the posts a window held back: one held post is
 * sent as itself, more as "Marco Rossi posted 3 times"; the badge rises by all of them.
 */
export function summedPlan(opener: Plan, windowId: number, held: number, lastBody: string): Plan {
  return {
    ...opener,
    key: `fold:${opener.roomId}:${opener.kind}:${windowId}`,
    body: held === 1 ? lastBody : `${opener.title} posted ${held} times`,
    badgeBy: held,
  };
}

/** How a post meets its room's fold window: it opens one (and is sent), or is held in the open one. */
export interface FoldWindow {
  /** The window's start, which names it. */
  windowId: number;
  until: number;
  /** Posts held back so far (summed at the close). */
  held: number;
  /** The posts of this window, so a repeated trigger is known as one. */
  posts: string[];
  /** The plan that opened it, the template of its sum. */
  opener: Plan;
  lastBody: string;
}

export type FoldDecision =
  | { action: 'send'; window: FoldWindow }
  | { action: 'hold'; window: FoldWindow }
  | { action: 'repeat' };

/** At most this many post ids kept per window; a room posting more than this in one window is not a chat any more. */
const WindowPostsKept = 200;

/** What a post does to its room's fold window at `now`. */
export function foldDecision(window: FoldWindow | undefined, plan: Plan, postId: string, now: number, windowMs: number): FoldDecision {
  // Ids carry over from window to window, so a trigger repeated just after a close is still known.
  if (window?.posts.includes(postId)) return { action: 'repeat' };
  const posts = [...(window?.posts ?? []), postId].slice(-WindowPostsKept);
  if (window && window.until > now) return { action: 'hold', window: { ...window, held: window.held + 1, posts, lastBody: plan.body } };
  return { action: 'send', window: { windowId: now, until: now + windowMs, held: 0, posts, opener: plan, lastBody: plan.body } };
}

/**
 * A window at its close: with held posts, their sum goes out now and opens the
 * next window (that sum is a notification too); without, the window just ends.
 */
export function closeDecision(window: FoldWindow | undefined, windowId: number, now: number, windowMs: number): { sum: Plan; next: FoldWindow } | null {
  if (!window || window.windowId !== windowId || window.held === 0 || !sumsHeldPosts(window.opener.kind)) return null;
  const sum = summedPlan(window.opener, window.windowId, window.held, window.lastBody);
  return { sum, next: { ...window, windowId: now, until: now + windowMs, held: 0, lastBody: '' } };
}

/** When an event room opens and kicks off, or null when its times are unusable. */
export function eventTimes(room: RoomFields): { opensAt: number; kickOffAt: number } | null {
  if (room.type !== 'event' || typeof room.startDate !== 'number' || !Number.isFinite(room.startDate)) return null;
  const hours = typeof room.hoursBeforeOpen === 'number' && Number.isFinite(room.hoursBeforeOpen) && room.hoursBeforeOpen > 0 ? room.hoursBeforeOpen : 0;
  return { opensAt: Math.round(room.startDate - hours * HourMs), kickOffAt: room.startDate };
}

/**
 * The openings and kick-offs due at `now`. Keys carry the time they announce,
 * so a moved `startDate` makes new keys (sent at the new time) while a key
 * already sent stays sent. An opening is due from opening until kick-off, a
 * kick-off for KickOffGraceMs after it.
 */
export function dueAnnouncements(rooms: { id: string; room: RoomFields }[], now: number): Plan[] {
  const due: Plan[] = [];
  for (const { id, room } of rooms) {
    const times = eventTimes(room);
    if (!times) continue;
    const title = eventTitle(room);
    if (times.opensAt < times.kickOffAt && now >= times.opensAt && now < times.kickOffAt) {
      due.push({
        key: `opening:${id}:${times.opensAt}`,
        kind: 'opening',
        roomId: id,
        settingKey: TerracesSettingKey,
        title,
        body: 'The Terraces are open: join the chat before kick-off.',
        authors: [],
      });
    }
    if (now >= times.kickOffAt && now < times.kickOffAt + KickOffGraceMs) {
      due.push({
        key: `kick-off:${id}:${times.kickOffAt}`,
        kind: 'kick-off',
        roomId: id,
        settingKey: TerracesSettingKey,
        title,
        body: 'Kick-off! Follow the match live on The Terraces.',
        authors: [],
      });
    }
  }
  return due;
}

/** The next moment after `now` at which an opening or kick-off falls due, if any. */
export function nextAnnouncementAt(rooms: { room: RoomFields }[], now: number): number | undefined {
  let next: number | undefined;
  for (const { room } of rooms) {
    const times = eventTimes(room);
    if (!times) continue;
    for (const at of [times.opensAt, times.kickOffAt]) if (at > now && (next === undefined || at < next)) next = at;
  }
  return next;
}

/** The once-only record of one plan: claimed while sending (with how far it got), then done. */
export interface SendRecord {
  state: 'sending' | 'done';
  /** The last member uid handed over; the fan-out resumes after it. */
  cursor: string | null;
  /** Until then the claim's holder is taken to be alive. */
  leaseUntil: number;
}

/**
 * Whether to send a plan given its record: a new plan starts, a done one is
 * skipped, and one whose sender stopped midway (lease run out) resumes after
 * its cursor, so a restart neither repeats nor loses members.
 */
export function claimDecision(record: SendRecord | undefined, now: number): { start: true; after: string | null } | { start: false } {
  if (!record) return { start: true, after: null };
  if (record.state === 'done') return { start: false };
  return record.leaseUntil <= now ? { start: true, after: record.cursor } : { start: false };
}

/** Push-service errors that mean the token is dead and is to be removed. */
export function isUnregistered(result: { status?: string; details?: { error?: string } } | undefined): boolean {
  return result?.status === 'error' && result.details?.error === 'DeviceNotRegistered';
}
