import { useEffect, useRef } from 'react';

// The app's typings carry no DOM library; this is all we need of it.
interface KeyEvent {
  key: string;
  defaultPrevented?: boolean;
  preventDefault(): void;
}
const page = globalThis as unknown as {
  addEventListener(type: 'keydown', listener: (event: KeyEvent) => void, capture: boolean): void;
  removeEventListener(type: 'keydown', listener: (event: KeyEvent) => void, capture: boolean): void;
};

// The overlays that Escape closes, the latest opened last: one press closes only the topmost.
const open: { current: (() => void) | null }[] = [];

const listener = (event: KeyEvent) => {
  if (event.key !== 'Escape' || event.defaultPrevented) return;
  const top = open[open.length - 1];
  if (!top?.current) return;
  event.preventDefault();
  top.current();
};

/** Runs `onEscape` when the Escape key is pressed, while `onEscape` is given and nothing opened later takes it. */
export function useEscapeKey(onEscape: (() => void) | null): void {
  const latest = useRef(onEscape);
  useEffect(() => {
    latest.current = onEscape;
  });
  const active = onEscape !== null;
  useEffect(() => {
    if (!active) return undefined;
    // Taken on the way down: a focused text field stops the key's way back up.
    if (open.length === 0) page.addEventListener('keydown', listener, true);
    open.push(latest);
    return () => {
      open.splice(open.lastIndexOf(latest), 1);
      if (open.length === 0) page.removeEventListener('keydown', listener, true);
    };
  }, [active]);
}
