// Phones: the root waits for the two fonts (held behind the splash screen), which
// come from the app's own files and load at once.
export const drawBeforeFonts = false;
