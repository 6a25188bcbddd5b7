/** Phones: a screen hidden from the screen reader takes no focus of its own accord. Answers the means of stopping. */
export function keepHiddenScreensOutOfFocus(): () => void {
  return () => {};
}
