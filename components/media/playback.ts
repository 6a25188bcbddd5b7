// One voice note plays at a time across the app: starting one pauses the one
// that was playing.

export interface Playing {
  pause(): void;
}

let current: Playing | null = null;

/** `player` starts playing; the one playing before it is paused. */
export function startedPlaying(player: Playing): void {
  const before = current;
  current = player;
  if (before && before !== player) before.pause();
}

/** `player` paused, finished or went away. */
export function stoppedPlaying(player: Playing): void {
  if (current === player) current = null;
}

/** The speeds a voice note plays at, in the order the speed button steps through them. */
export const PlaybackRates = [1, 1.5, 2] as const;

/** The speed after `rate` (back to the first after the last). */
export function nextRate(rate: number): number {
  const at = PlaybackRates.indexOf(rate as (typeof PlaybackRates)[number]);
  return PlaybackRates[(at + 1) % PlaybackRates.length];
}

/** The speed button's label: "1×", "1.5×", "2×". */
export const rateLabel = (rate: number) => `${rate}\u00D7`;
