/** Runs `onEscape` when the Escape key is pressed (browsers; phones have no such key). */
export function useEscapeKey(_onEscape: (() => void) | null): void {}
