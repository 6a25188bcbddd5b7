import * as Sentry from '@sentry/react-native';
import type { ComponentType } from 'react';

export type CrashLevel = 'fatal' | 'error' | 'warning' | 'log' | 'info' | 'debug';

let started = false;

/**
 * Starts the crash-reporting client. On the local platform the endpoint names
 * the platform's own envelope intake, so reports from phones and from the web
 * build land there.
 */
export function startCrashReporting(dsn: string, development: boolean = __DEV__): void {
  if (started) return;
  started = true;
  // The client's own debug lines only in development builds: they cost start-up time and fill the console.
  Sentry.init({ dsn, debug: development });
}

/** Wraps the app's root element so that render failures are reported. */
export function wrapRoot<P extends Record<string, unknown>>(root: ComponentType<P>): ComponentType<P> {
  return Sentry.wrap(root);
}

export function reportMessage(message: string, level: CrashLevel = 'info'): void {
  Sentry.captureMessage(message, level);
}

export function reportException(error: unknown): void {
  Sentry.captureException(error);
}

export function addCrashBreadcrumb(breadcrumb: { category: string; message: string; level?: CrashLevel }): void {
  Sentry.addBreadcrumb({ level: 'info', ...breadcrumb });
}
