// A gradient along one axis as a CSS background (the browser's gradient view).
type Point = { x: number; y: number } | readonly [number, number] | null | undefined;

function xy(point: Point, fallback: [number, number]): [number, number] {
  if (!point) return fallback;
  if ('x' in point) return [point.x, point.y];
  return [point[0] ?? fallback[0], point[1] ?? fallback[1]];
}

/** The CSS angle of a gradient along one axis, or null for any other direction. */
export function axisAngle(start: Point, end: Point): number | null {
  const [x0, y0] = xy(start, [0, 0]);
  const [x1, y1] = xy(end, [0, 1]);
  if (y0 === y1 && x0 !== x1) return x1 > x0 ? 90 : 270;
  if (x0 === x1 && y0 !== y1) return y1 > y0 ? 180 : 0;
  return null;
}

export function cssGradient(angle: number, colors: readonly unknown[], locations?: readonly number[] | null): string {
  const stops = colors.map((colour, i) => {
    const at = locations?.[i];
    return at == null ? String(colour) : `${String(colour)} ${Math.max(0, Math.min(1, at)) * 100}%`;
  });
  return `linear-gradient(${angle}deg, ${stops.join(', ')})`;
}

