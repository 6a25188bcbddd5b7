// A performance mark of the home screen, read by the benchmarks (`npm run bench`):
// the first answer of the player rooms, from which on drawing the cards is the app's own work.

const RoomsAnswered = 'home-rooms-answered';
let marked = false;

export function markHomeRoomsAnswered(): void {
  if (marked) return;
  marked = true;
  const perf = (globalThis as { performance?: { mark?: (n: string) => unknown } }).performance;
  try {
    perf?.mark?.(RoomsAnswered);
  } catch {
    // A runtime without user timing: nothing to record.
  }
}
