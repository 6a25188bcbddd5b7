import { useEffect, useState } from 'react';

// Every terrace card's countdown follows one clock: one timer for the whole
// screen, however many cards there are, started by the first card shown and
// stopped with the last.
const TickMs = 60_000;

type Listener = (now: number) => void;
const listeners = new Set<Listener>();
let timer: ReturnType<typeof setInterval> | null = null;

/** Calls `listener` with the time once a minute while subscribed; returns the unsubscriber. */
export function subscribeToCountdownTicks(listener: Listener): () => void {
  listeners.add(listener);
  if (!timer) {
    timer = setInterval(() => {
      const now = Date.now();
      listeners.forEach((l) => l(now));
    }, TickMs);
  }
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0 && timer) {
      clearInterval(timer);
      timer = null;
    }
  };
}

/** The device's time, renewed at each tick of the shared countdown clock. */
export function useCountdownNow(): number {
  const [now, setNow] = useState(Date.now);
  useEffect(() => subscribeToCountdownTicks(setNow), []);
  return now;
}
