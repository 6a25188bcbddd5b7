import type { ShownGoal } from './rowsShown';

/**
 * Calls `shown` in the first frame that shows `goal`. Phones: the frame after
 * the rows have drawn (the list lays them out natively, before that frame).
 * Returns a function that stops waiting.
 */
export function whenPageShown(_goal: ShownGoal, shown: () => void): () => void {
  const frame = globalThis.requestAnimationFrame;
  if (!frame) {
    shown();
    return () => undefined;
  }
  const id = frame(() => shown());
  return () => globalThis.cancelAnimationFrame?.(id);
}
