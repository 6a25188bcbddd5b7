import { replaceLogOutputs, type LogLevel, type LogLine } from '../log';

export type CapturedLog = {
  /** Every line logged since the capture began, in order. */
  lines: LogLine[];
  /** The texts logged at `level`, in order. */
  texts: (level: LogLevel) => string[];
  /** Gives the log its outputs back. */
  restore: () => void;
};

/**
 * Takes the log's place for a test: the lines are kept here instead of going
 * to the console or to crash reporting, so a test reads what was logged, at
 * which level, without spying on the console.
 */
export function captureLog(): CapturedLog {
  const lines: LogLine[] = [];
  const previous = replaceLogOutputs([(line) => void lines.push(line)]);
  return {
    lines,
    texts: (level) => lines.filter((l) => l.level === level).map((l) => l.message),
    restore: () => void replaceLogOutputs(previous),
  };
}
