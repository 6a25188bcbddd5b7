/** Phones show the system's own alerts: nothing to draw. */
export function DialogHost() {
  return null;
}
