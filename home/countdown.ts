// Times of a terrace (event room) and the texts its card shows. Pure: the clock and
// the zone are always passed in, so every rule here can be checked with a fixed clock.

/** A stored timestamp, or anything shaped like one. */
export interface TimestampLike {
  seconds: number;
  nanoseconds: number;
}

const HourMs = 3600 * 1000;

const LoungeOpenText = 'Lounge Now Open';
const LoungeClosedText = 'Lounge Closed';

function isTimestampLike(value: unknown): value is TimestampLike {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as TimestampLike).seconds === 'number' &&
    Number.isFinite((value as TimestampLike).seconds)
  );
}

function hoursOrZero(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** Milliseconds since the epoch of a stored timestamp, or null when there is none. */
export function timestampToMillis(value: unknown): number | null {
  if (!isTimestampLike(value)) return null;
  const nanos = typeof value.nanoseconds === 'number' && Number.isFinite(value.nanoseconds) ? value.nanoseconds : 0;
  return value.seconds * 1000 + nanos / 1_000_000;
}

export interface TerraceTimes {
  start: number;
  opening: number;
  closing: number;
}

/**
 * Opening and closing of a terrace. Missing hour counts read as 0, so a room stored
 * without `hoursBeforeOpen` opens at kick-off instead of breaking its card.
 * Null when the room has no usable start.
 */
export function terraceTimes(startDate: unknown, hoursBeforeOpen: unknown, hoursBeforeClose: unknown): TerraceTimes | null {
  const start = timestampToMillis(startDate);
  if (start === null) return null;
  return {
    start,
    opening: start - hoursOrZero(hoursBeforeOpen) * HourMs,
    closing: start + hoursOrZero(hoursBeforeClose) * HourMs,
  };
}

export interface CountdownAndStatus {
  countdownText: string;
  statusText: string;
  isOpen: boolean;
}

const plural = (n: number, one: string) => (n === 1 ? one : `${one}s`);

/** The text counting down to the opening, for `msLeft` (> 0) milliseconds before it. */
function countdownText(msLeft: number): string {
  const S = msLeft / 1000;
  const H = S / 3600;
  const D = Math.floor(H / 24);
  const h = Math.floor(H) % 24;
  const m = Math.floor(S / 60) % 60;
  const suffix = 'Until Lounge Opens';
  if (D >= 2) return `${D} Days ${suffix}`;
  if (D === 1) return h > 0 ? `${D} ${plural(D, 'Day')}, ${h} ${plural(h, 'Hour')} ${suffix}` : `${D} ${plural(D, 'Day')} ${suffix}`;
  if (h > 0) return `${h} ${plural(h, 'Hour')}, ${m} ${plural(m, 'Minute')} ${suffix}`;
  return `${m} ${plural(m, 'Minute')} ${suffix}`;
}

/** What the card's status box shows at `now`; both ends of the open span count as open. */
export function updateCountdownAndStatus(
  times: Pick<TerraceTimes, 'opening' | 'closing'> | null,
  now: number,
): CountdownAndStatus {
  if (!times) return { countdownText: '', statusText: LoungeClosedText, isOpen: false };
  if (now < times.opening) {
    return { countdownText: countdownText(times.opening - now), statusText: '', isOpen: false };
  }
  if (now <= times.closing) return { countdownText: '', statusText: LoungeOpenText, isOpen: true };
  return { countdownText: '', statusText: LoungeClosedText, isOpen: false };
}

/** "GMT" and the offset from UTC in hours: GMT+0, GMT-5, GMT+5.5. */
export function zoneLine(offsetMinutesEastOfUtc: number): string {
  const hours = offsetMinutesEastOfUtc / 60;
  // A zone at UTC may report -0; it reads as GMT+0.
  const sign = hours < 0 ? '-' : '+';
  return `GMT${sign}${Math.abs(hours)}`;
}

/** The device's present offset from UTC, in minutes east of it. */
export function deviceOffsetMinutes(now: Date = new Date()): number {
  return -now.getTimezoneOffset();
}

/**
 * The match time label: start time (24-hour), start date, and the zone line, one per line.
 * `timeZone` is left out on the device, so its own zone is used.
 */
export function matchTimeLabel(start: number, offsetMinutesEastOfUtc: number, timeZone?: string): string {
  const date = new Date(start);
  const time = date
    .toLocaleTimeString('en', { hour: '2-digit', minute: '2-digit', hour12: false, timeZone })
    // Some engines write the hour after midnight as 24.
    .replace(/^24/, '00');
  const day = date.toLocaleDateString('en', { month: 'short', day: '2-digit', year: 'numeric', timeZone });
  return [time, day, zoneLine(offsetMinutesEastOfUtc)].join('\n');
}

/** The two heading lines of a terrace card, in capitals. */
export function terraceHeading(terracePlayer: string | undefined, isFirstCard: boolean): [string, string] {
  const name = terracePlayer ?? '';
  return isFirstCard
    ? [`${name}'s Next`.toUpperCase(), 'GAME']
    : [`${name}'s Game`.toUpperCase(), 'UPCOMING'];
}

export interface ClosingFields {
  startDate?: unknown;
  hoursBeforeClose?: unknown;
}

/**
 * Whether an event room still belongs on the home screen at `now`: it has a start,
 * a non-zero closing span, and its closing lies strictly after `now`.
 */
export function isTerraceListed(room: ClosingFields, now: number): boolean {
  const start = timestampToMillis(room.startDate);
  if (start === null) return false;
  const close = room.hoursBeforeClose;
  if (typeof close !== 'number' || !Number.isFinite(close) || close === 0) return false;
  return start + close * HourMs > now;
}

/** The rooms of an event-query result that are still listed, in the query's order. */
export function filterListedTerraces<T extends ClosingFields>(rooms: readonly T[], now: number): T[] {
  return rooms.filter((room) => isTerraceListed(room, now));
}
