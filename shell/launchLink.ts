// The home screen stays undrawn while the link that launched the app is still
// opening its room: a deep-linked room is the first screen drawn, and home
// (its rows, header and queries) is drawn when the member goes back to it.
import { useIsFocused } from '@react-navigation/native';
import { useState, useSyncExternalStore } from 'react';

let held = false;
const listeners = new Set<() => void>();

function setHeld(value: boolean): void {
  if (held === value) return;
  held = value;
  listeners.forEach((listener) => listener());
}

/** From the launch link's arrival until it has been handled (opened or dropped). */
export function holdHomeForLaunchLink(): void {
  setHeld(true);
}

export function releaseHome(): void {
  setHeld(false);
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => void listeners.delete(listener);
};
const isHeld = () => held;

/**
 * Whether home draws: at once when it is the first screen, otherwise from the
 * first time it is focused with no launch link pending; drawn, it stays drawn.
 */
export function useHomeDrawn(): boolean {
  const holding = useSyncExternalStore(subscribe, isHeld, isHeld);
  const focused = useIsFocused();
  const [drawn, setDrawn] = useState(false);
  const drawNow = !holding && focused;
  if (drawNow && !drawn) setDrawn(true);
  return drawn || drawNow;
}
