import { Component, createElement, type ComponentType, type ErrorInfo, type ReactNode } from 'react';

import { log, type LogOutput } from './log';

export type CrashLevel = 'fatal' | 'error' | 'warning' | 'log' | 'info' | 'debug';

type Client = typeof import('@sentry/react-native');
type Report = (client: Client) => void;

// The client is large (about as much as the rest of a browser's first bundle),
// so it loads on its own once the first screen is up. What is reported before
// then waits here, in order, and is handed over once it has started; past the
// limit the oldest go, the latest being the likelier cause.
const MaxWaiting = 100;
const waiting: Report[] = [];
let client: Client | undefined;
let starting: Promise<void> | undefined;
let unavailable = false;
let startNow: () => void = () => {};

/**
 * Loads and starts the crash-reporting client, once, as soon as `after` has
 * settled (at once without it) or the root has failed to draw. On the local
 * platform the endpoint names the platform's own envelope intake, so reports
 * from phones and from the web build land there.
 */
export function startCrashReporting(dsn: string, development: boolean = __DEV__, after?: Promise<unknown>): Promise<void> {
  if (starting) return starting;
  const gate = new Promise<void>((resolve) => (startNow = resolve));
  starting = gate
    .then(() => import('@sentry/react-native'))
    .then((sentry) => {
      // The client's own debug lines only in development builds: they cost start-up time and fill the console.
      sentry.init({ dsn, debug: development });
      client = sentry;
      for (const report of waiting.splice(0)) report(sentry);
    })
    .catch((error: unknown) => {
      unavailable = true;
      waiting.length = 0;
      log.warn('Crash reporting could not start:', error);
    });
  if (after) after.then(startNow, startNow);
  else startNow();
  return starting;
}

function send(report: Report): void {
  if (client) {
    report(client);
    return;
  }
  if (unavailable) return;
  waiting.push(report);
  if (waiting.length > MaxWaiting) waiting.shift();
}

export function reportMessage(message: string, level: CrashLevel = 'info'): void {
  send((sentry) => sentry.captureMessage(message, level));
}

export function reportException(error: unknown): void {
  send((sentry) => sentry.captureException(error));
}

export function addCrashBreadcrumb(breadcrumb: { category: string; message: string; level?: CrashLevel }): void {
  // Stamped now: a breadcrumb that waits for the client keeps the moment it happened.
  const crumb = { level: 'info' as const, timestamp: Date.now() / 1000, ...breadcrumb };
  send((sentry) => sentry.addBreadcrumb(crumb));
}

/**
 * The log's crash-reporting output: a line logged at error level leaves its
 * text as a breadcrumb, and each `Error` among its details is captured as an
 * exception (the breadcrumb comes first, so the report carries the text).
 * Other levels stay in the console only.
 */
export const crashReportOutput: LogOutput = ({ level, message, details }) => {
  if (level !== 'error') return;
  addCrashBreadcrumb({ category: 'log', message, level: 'error' });
  for (const detail of details) if (detail instanceof Error) reportException(detail);
};

/** Reports a render failure below it; draws nothing in place of the failed tree. */
class CrashBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  componentDidCatch(error: Error, info: ErrorInfo): void {
    send((sentry) => sentry.captureException(error, { contexts: { react: { componentStack: info.componentStack ?? '' } } }));
    // A root that fails before the first screen would never start the client otherwise.
    startNow();
  }

  render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}

/** Wraps the app's root element so that render failures are reported. */
export function wrapRoot<P extends Record<string, unknown>>(root: ComponentType<P>): ComponentType<P> {
  function CrashReportedRoot(props: P) {
    return createElement(CrashBoundary, null, createElement(root, props));
  }
  return CrashReportedRoot;
}
