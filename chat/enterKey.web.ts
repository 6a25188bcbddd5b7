// Browsers with a mouse and a keyboard send on Enter (Shift+Enter starts a
// new line); browsers on phones and tablets keep the return key's line break.

export function enterSends(): boolean {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return false;
  return window.matchMedia('(hover: hover) and (pointer: fine)').matches;
}
