/**
 * The app's one logger. Every log line of the app goes through it, so the
 * levels mean the same everywhere:
 * - `debug`: tracing for the developer; off in production builds;
 * - `info`: progress ("Fonts loaded");
 * - `warn`: an unexpected but harmless state;
 * - `error`: a failure.
 * Each line goes to every output: the console (each level to the console
 * method of the same name, looked up at call time) and, once the root has
 * added it, crash reporting (`crashReportOutput` in `model/crashReporting.ts`),
 * so a failure is one call.
 */
export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

/** One line as the outputs receive it: the text is the first argument, as written. */
export type LogLine = { level: LogLevel; message: string; details: unknown[] };

export type LogOutput = (line: LogLine) => void;

const ConsoleMethod = { debug: 'debug', info: 'log', warn: 'warn', error: 'error' } as const;

export const consoleOutput: LogOutput = ({ level, message, details }) => {
  console[ConsoleMethod[level]](message, ...details);
};

let outputs: LogOutput[] = [consoleOutput];

/** Adds an output for every later line; gives the function that removes it again. */
export function addLogOutput(output: LogOutput): () => void {
  outputs = [...outputs, output];
  return () => {
    outputs = outputs.filter((o) => o !== output);
  };
}

/** Puts `next` in place of every output; gives those it replaced (for tests that read the log). */
export function replaceLogOutputs(next: LogOutput[]): LogOutput[] {
  const previous = outputs;
  outputs = next;
  return previous;
}

function write(level: LogLevel, message: string, details: unknown[]): void {
  for (const output of outputs) {
    try {
      output({ level, message, details });
    } catch {
      // An output that fails must not take its caller down with it.
    }
  }
}

type LogCall = (message: string, ...details: unknown[]) => void;

export const log: Record<LogLevel, LogCall> = {
  debug: (message, ...details) => {
    // The bundler inlines NODE_ENV, so in a release build this is a constant.
    if (process.env.NODE_ENV !== 'production') write('debug', message, details);
  },
  info: (message, ...details) => write('info', message, details),
  warn: (message, ...details) => write('warn', message, details),
  error: (message, ...details) => write('error', message, details),
};
