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

// The overlays that Escape closes, the latest opened last: one press closes only the topmost that takes it.
const open: { current: (() => void | boolean) | null }[] = [];

const listener = (event: KeyEvent) => {
  if (event.key !== 'Escape' || event.defaultPrevented) return;
  for (let i = open.length - 1; i >= 0; i -= 1) {
    const handler = open[i].current;
    // A handler answering false (a screen not on top) leaves the key to the ones under it.
    if (!handler || handler() === false) continue;
    event.preventDefault();
    return;
  }
};

/**
 * Runs `onEscape` when the Escape key is pressed, while `onEscape` is given and nothing opened later takes it;
 * `onEscape` answering false passes the key on.
 */
export function useEscapeKey(onEscape: (() => void | boolean) | null): void {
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
