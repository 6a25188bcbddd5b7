/** A recording's length: "00:00" when unknown, else minutes without leading zeros and two-digit seconds. */
export function formatTime(millis: number | null | undefined): string {
  if (!millis || !Number.isFinite(millis) || millis <= 0) return '00:00';
  const total = Math.floor(millis / 1000);
  const minutes = Math.floor(total / 60);
  const seconds = total % 60;
  return `${minutes}:${seconds.toString().padStart(2, '0')}`;
}

/** Height of media drawn `layoutWidth` wide, keeping its proportions; null when the size is unknown. */
export function scaledHeight(
  layoutWidth: number,
  naturalWidth: number | null | undefined,
  naturalHeight: number | null | undefined,
): number | null {
  if (!naturalWidth || !naturalHeight || naturalWidth <= 0 || naturalHeight <= 0) return null;
  return (layoutWidth * naturalHeight) / naturalWidth;
}
