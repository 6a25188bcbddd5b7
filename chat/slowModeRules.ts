// Slow mode as the composer and the posting pipeline apply it (the access
// rules enforce the same): a member waits the room's seconds between posts;
// the room's staff and the bots do not.

import type { RoomDoc } from '../model/types';

/** The choices the staff menu offers, in seconds (0: off). */
export const SlowModeChoices = [0, 10, 30, 60, 300] as const;

/** Longest slow mode the store takes. */
export const MaxSlowModeSeconds = 3600;

/** The room's slow mode in whole seconds, 0 when off or not a usable number. */
export function slowModeSecondsOf(room: Pick<RoomDoc, 'slowModeSeconds'> | undefined): number {
  const seconds = room?.slowModeSeconds;
  return typeof seconds === 'number' && Number.isInteger(seconds) && seconds > 0 ? Math.min(seconds, MaxSlowModeSeconds) : 0;
}

/** Whether the member waits between posts in the room: not for its administrators and moderators, nor the bots. */
export function waitsInSlowMode(room: Pick<RoomDoc, 'slowModeSeconds' | 'admins' | 'moderators'> | undefined, uid: string, botIds: readonly string[] = []): boolean {
  if (slowModeSecondsOf(room) === 0) return false;
  return !(room?.admins ?? []).includes(uid) && !(room?.moderators ?? []).includes(uid) && !botIds.includes(uid);
}

/** Whole seconds until the next post may go (0: now), from the last post's time. */
export function secondsLeft(lastPostMillis: number | null, slowSeconds: number, nowMillis: number): number {
  if (lastPostMillis === null || slowSeconds <= 0) return 0;
  return Math.max(0, Math.ceil((lastPostMillis + slowSeconds * 1000 - nowMillis) / 1000));
}

/** "30 s", "1 min", "5 min", "1 min 30 s". */
export function slowModeLength(seconds: number): string {
  const minutes = Math.floor(seconds / 60);
  const rest = seconds % 60;
  if (minutes === 0) return `${rest} s`;
  return rest === 0 ? `${minutes} min` : `${minutes} min ${rest} s`;
}

/** The composer's line while slow mode applies to the writer. */
export function slowModeNote(slowSeconds: number, left: number): string {
  return left > 0 ? `Slow mode: you can post again in ${slowModeLength(left)}` : `Slow mode: one post every ${slowModeLength(slowSeconds)}`;
}
