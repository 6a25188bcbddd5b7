import assert from 'node:assert/strict';
import { afterEach, mock, test } from 'node:test';

import { addLogOutput, log, type LogLevel, type LogLine } from './log';
import { captureLog } from './testing/capturedLog';

const originalEnv = process.env.NODE_ENV;
afterEach(() => {
  process.env.NODE_ENV = originalEnv;
  mock.restoreAll();
});

const failure = new Error('boom');

test('each level reaches every output and its console method with the exact text and details; debug only outside production', () => {
  const cases: { level: LogLevel; env: 'development' | 'production'; method: string | null }[] = [
    { level: 'debug', env: 'development', method: 'debug' },
    { level: 'debug', env: 'production', method: null },
    { level: 'info', env: 'production', method: 'log' },
    { level: 'warn', env: 'production', method: 'warn' },
    { level: 'error', env: 'production', method: 'error' },
  ];
  for (const c of cases) {
    process.env.NODE_ENV = c.env;
    const written: { method: string; args: unknown[] }[] = [];
    for (const method of ['debug', 'log', 'warn', 'error'] as const) {
      mock.method(console, method, (...args: unknown[]) => void written.push({ method, args }));
    }
    const received: LogLine[] = [];
    const remove = addLogOutput((line) => void received.push(line));
    log[c.level]('Some text:', failure);
    remove();
    log[c.level]('After removal');
    mock.restoreAll();
    const expectedConsole = c.method ? [{ method: c.method, args: ['Some text:', failure] }] : [];
    const expectedLines = c.method ? [{ level: c.level, message: 'Some text:', details: [failure] }] : [];
    const afterRemoval = c.method ? [{ method: c.method, args: ['After removal'] }] : [];
    assert.deepEqual(written, [...expectedConsole, ...afterRemoval], `console, ${c.level} in ${c.env}`);
    assert.deepEqual(received, expectedLines, `output, ${c.level} in ${c.env}`);
  }
});

test('an output that throws leaves the caller and the other outputs unharmed', () => {
  const captured = captureLog();
  const remove = addLogOutput(() => {
    throw new Error('output broke');
  });
  const later: string[] = [];
  const removeLater = addLogOutput((line) => void later.push(line.message));
  assert.doesNotThrow(() => log.error('Error loading messages:', failure));
  remove();
  removeLater();
  captured.restore();
  assert.deepEqual(captured.texts('error'), ['Error loading messages:']);
  assert.deepEqual(later, ['Error loading messages:']);
});

test('a captured log keeps levels and texts in order, writes nothing to the console, and gives the outputs back', () => {
  const written: unknown[] = [];
  mock.method(console, 'log', (...args: unknown[]) => void written.push(args));
  mock.method(console, 'error', (...args: unknown[]) => void written.push(args));
  const captured = captureLog();
  log.info('Fonts loaded');
  log.error('Error posting message: ', failure);
  captured.restore();
  assert.deepEqual(captured.lines, [
    { level: 'info', message: 'Fonts loaded', details: [] },
    { level: 'error', message: 'Error posting message: ', details: [failure] },
  ]);
  assert.deepEqual(captured.texts('error'), ['Error posting message: ']);
  assert.deepEqual(written, []);
  log.info('After the capture');
  assert.deepEqual(written, [['After the capture']]);
});
