export const MinZoom = 1;
export const MaxZoom = 5;
const ZoomStep = 0.5;

/** A double tap zooms in by one step; past the largest it goes back to the whole picture. */
export function nextZoomStep(scale: number): number {
  // Pinching leaves any scale; step from the nearest step below it.
  const base = Math.floor((scale + 1e-6) / ZoomStep) * ZoomStep;
  const next = base + ZoomStep;
  return next > MaxZoom + 1e-6 ? MinZoom : Math.max(MinZoom, next);
}
