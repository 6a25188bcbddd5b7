import assert from 'node:assert/strict';
import { afterEach, mock, test } from 'node:test';

import { log, type LogLevel } from './log';

const originalEnv = process.env.NODE_ENV;
afterEach(() => {
  process.env.NODE_ENV = originalEnv;
  mock.restoreAll();
});

/** Calls `log[level]` with console captured; gives the console method used and its arguments. */
function captured(level: LogLevel): { method: string; args: unknown[] }[] {
  const seen: { method: string; args: unknown[] }[] = [];
  for (const method of ['debug', 'log', 'warn', 'error'] as const) {
    mock.method(console, method, (...args: unknown[]) => void seen.push({ method, args }));
  }
  const failure = new Error('boom');
  log[level]('Some text:', failure);
  mock.restoreAll();
  return seen.map((s) => ({ ...s, args: s.args.map((a) => (a === failure ? 'the error' : a)) }));
}

test('each level writes the exact text and details to its console method; debug only outside production', () => {
  const cases: { level: LogLevel; env: 'development' | 'production'; method: string | null }[] = [
    { level: 'debug', env: 'development', method: 'debug' },
    { level: 'debug', env: 'production', method: null },
    { level: 'info', env: 'production', method: 'log' },
    { level: 'warn', env: 'production', method: 'warn' },
    { level: 'error', env: 'production', method: 'error' },
  ];
  for (const c of cases) {
    process.env.NODE_ENV = c.env;
    const expected = c.method ? [{ method: c.method, args: ['Some text:', 'the error'] }] : [];
    assert.deepEqual(captured(c.level), expected, `${c.level} in ${c.env}`);
  }
});
