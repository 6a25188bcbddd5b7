import { useEffect, useRef } from 'react';

// The app's typings carry no DOM library; this is all we need of it.
interface KeyEvent {
  key: string;
  preventDefault(): void;
}
const page = globalThis as unknown as {
  addEventListener(type: 'keydown', listener: (event: KeyEvent) => void): void;
  removeEventListener(type: 'keydown', listener: (event: KeyEvent) => void): void;
};

/** Runs `onEscape` when the Escape key is pressed, while `onEscape` is given. */
export function useEscapeKey(onEscape: (() => void) | null): void {
  const latest = useRef(onEscape);
  useEffect(() => {
    latest.current = onEscape;
  });
  const active = onEscape !== null;
  useEffect(() => {
    if (!active) return undefined;
    const listener = (event: KeyEvent) => {
      if (event.key !== 'Escape' || !latest.current) return;
      event.preventDefault();
      latest.current();
    };
    page.addEventListener('keydown', listener);
    return () => page.removeEventListener('keydown', listener);
  }, [active]);
}
