// The browser's swipe to reply, kept apart from the view so it can be tested
// without a browser. The content follows the pointer at an eighth of its
// movement, as the phones' swipeable row does (friction 8), and a release once
// it has moved 5 px to the right answers the post.
export const SwipeFriction = 8;
export const SwipeOpenAt = 5;
// Further than the arrow's width the content does not follow.
const MaxShift = 40;
// Movements this small are taps or the start of a long press, not a swipe.
const Slop = 8;

export interface SwipeTrack {
  x: number;
  y: number;
  /** Set once the movement is clearly sideways (true) or up and down (false). */
  sideways: boolean | null;
}

export function swipeStart(x: number, y: number): SwipeTrack {
  return { x, y, sideways: null };
}

/** The content's shift for a pointer at (x, y); the track learns the movement's direction. */
export function swipeShift(track: SwipeTrack, x: number, y: number): number {
  const dx = x - track.x;
  const dy = y - track.y;
  if (track.sideways === null && Math.max(Math.abs(dx), Math.abs(dy)) >= Slop) track.sideways = Math.abs(dx) > Math.abs(dy);
  if (!track.sideways) return 0;
  return Math.min(MaxShift, Math.max(0, dx / SwipeFriction));
}

/** Whether a release at (x, y) answers the post. */
export function swipeAnswers(track: SwipeTrack, x: number, y: number): boolean {
  return swipeShift(track, x, y) >= SwipeOpenAt;
}
