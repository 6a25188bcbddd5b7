import assert from 'node:assert/strict';
import { test } from 'node:test';

import { retryTransient } from './platformAdmin';

const failWith = (code: number) => Object.assign(new Error(`code ${code}`), { code });

test('a dropped call is made again; a refusal or a lasting failure is not hidden', async () => {
  const cases: { name: string; codes: number[]; tries: number; calls: number; ok: boolean }[] = [
    { name: 'cancelled once, then stored', codes: [1], tries: 4, calls: 2, ok: true },
    { name: 'unavailable twice, then stored', codes: [14, 14], tries: 4, calls: 3, ok: true },
    { name: 'unknown once, then stored', codes: [2], tries: 4, calls: 2, ok: true },
    { name: 'permission denied is final', codes: [7], tries: 4, calls: 1, ok: false },
    { name: 'cancelled every time gives up', codes: [1, 1, 1], tries: 3, calls: 3, ok: false },
  ];
  for (const c of cases) {
    let calls = 0;
    const write = async () => {
      const code = c.codes[calls++];
      if (code !== undefined) throw failWith(code);
      return 'stored';
    };
    const outcome = await retryTransient(write, c.tries).then(
      () => true,
      () => false,
    );
    assert.equal(outcome, c.ok, c.name);
    assert.equal(calls, c.calls, c.name);
  }
});
