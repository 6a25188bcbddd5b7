/**
 * The app's one logger. Every log line of the app goes through it, so the
 * levels mean the same everywhere:
 * - `debug`: tracing for the developer; off in production builds;
 * - `info`: progress ("Fonts loaded");
 * - `warn`: an unexpected but harmless state;
 * - `error`: a failure.
 * Each level writes to the console method of the same name at call time (so a
 * test that replaces `console.log` sees the lines). Crash reporting is separate
 * (`model/crashReporting.ts`): a caller that must report also calls it.
 */
export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

type LogLine = (message: string, ...details: unknown[]) => void;

export const log: Record<LogLevel, LogLine> = {
  debug: (message, ...details) => {
    // The bundler inlines NODE_ENV, so in a release build this is a constant.
    if (process.env.NODE_ENV !== 'production') console.debug(message, ...details);
  },
  info: (message, ...details) => console.log(message, ...details),
  warn: (message, ...details) => console.warn(message, ...details),
  error: (message, ...details) => console.error(message, ...details),
};
