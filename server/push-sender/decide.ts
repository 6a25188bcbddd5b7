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
 * What a new post sends, if anything: a player post in a player room goes to
 * that room's bell, a moderator's post with the bell on to the Terraces switch.
 */
export function planForPost(roomId: string, postId: string, room: RoomFields | undefined, post: PostFields): Plan | null {
  if (!room) return null;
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
  return { token, badge: count + 1 };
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
