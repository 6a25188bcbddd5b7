/** Runs `onEscape` when the Escape key is pressed (browsers; phones have no such key); answering false passes it on. */
export function useEscapeKey(_onEscape: (() => void | boolean) | null): void {}
