import type { NavigationState } from '@react-navigation/native';

import { historyArrival, historyStep, type HistoryHandlers, type HistoryMark } from './roomAddress';

// Set while the browser steps back on the app's behalf: that step's arrival is no request of the member's.
let ownSteps = 0;

/**
 * The address names the open room, so a reload or a copied address opens it again. Opening a room adds a history
 * entry, so the browser's Back returns to home and Forward reopens the room.
 */
export function followBrowserAddress(state: NavigationState | undefined): void {
  const entry = window.history.state as (HistoryMark & Record<string, unknown>) | null;
  const step = historyStep(state, window.location.pathname, entry);
  switch (step.kind) {
    case 'none':
      return;
    case 'mark':
      window.history.replaceState({ ...entry, ...step.mark }, '');
      return;
    case 'push':
      window.history.pushState(step.mark, '', step.path);
      return;
    case 'back':
      ownSteps += 1;
      window.history.back();
      return;
    case 'replace':
      window.history.replaceState({ ...entry, ...step.mark }, '', step.path);
  }
}

/** Follows the browser's Back and Forward: the address they bring is opened in the app. */
export function followBrowserHistory(handlers: HistoryHandlers): () => void {
  const onPop = () => {
    if (ownSteps > 0) {
      ownSteps -= 1;
      return;
    }
    const arrival = historyArrival(window.location.pathname, handlers.screens());
    if (arrival.kind === 'home') handlers.toHome();
    if (arrival.kind === 'room') handlers.openLink(window.location.href);
  };
  window.addEventListener('popstate', onPop);
  return () => window.removeEventListener('popstate', onPop);
}
