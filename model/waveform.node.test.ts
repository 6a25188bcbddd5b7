/*
 * Checks the path of a voice note's loudness: recorder readings become levels 0–1, these are
 * stored as whole numbers 0–100, and the stored list becomes bar heights 0–1. Unusable input must
 * end as silence or flat bars, not as an error.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { FlatLevel, levelFromDecibels, levelFromRms, MaxWaveformLevels, readWaveform, storedWaveform, waveformBars } from './waveform';

describe('waveform', () => {
  test('levels from the recorder: decibels below full scale and sample loudness', () => {
    const cases: [number | null | undefined, number][] = [
      [0, 1],
      [-30, 0.5],
      [-60, 0],
      [-160, 0],
      [null, 0],
      [Number.NaN, 0],
      [3, 1],
    ];
    // -30 lies halfway up the 60 dB range, hence 0.5; readings beyond either end are clamped.
    for (const [db, level] of cases) assert.equal(levelFromDecibels(db), level, String(db));
    assert.equal(levelFromRms(1), 1);
    assert.equal(levelFromRms(0), 0);
    // The trip through the logarithm may be off by a rounding error, hence the tolerance.
    assert.ok(Math.abs(levelFromRms(10 ** (-30 / 20)) - 0.5) < 1e-9);
  });

  test('a long recording is kept as at most the stored number of whole levels, its shape kept', () => {
    // Ten minutes sampled every 60 ms: loud first half, silent second half.
    const levels = Array.from({ length: 10_000 }, (_, i) => (i < 5_000 ? 0.8 : 0));
    // Each stored level averages 100 samples, so the change at 5,000 falls between two levels and
    // none mixes loud with silent.
    const stored = storedWaveform(levels);
    assert.equal(stored.length, MaxWaveformLevels);
    assert.ok(stored.every((v) => Number.isInteger(v) && v >= 0 && v <= 100));
    assert.deepEqual(stored.slice(0, 3), [80, 80, 80]);
    assert.deepEqual(stored.slice(-3), [0, 0, 0]);
    // A short one keeps each sample; out-of-range values are clamped.
    assert.deepEqual(storedWaveform([0.5, 2, -1, Number.NaN]), [50, 100, 0, 0]);
    assert.deepEqual(storedWaveform([]), []);
  });

  test('bars: the stored shape stretched or shrunk to the bar count; none or a bad value is flat', () => {
    // Each value fills two bars, and silence is raised to the 0.06 minimum.
    assert.deepEqual(waveformBars([0, 100], 4), [0.06, 0.06, 1, 1]);
    // Each bar averages two values: 20 and 40 give 30.
    assert.deepEqual(waveformBars([20, 40, 60, 80], 2).map((l) => Math.round(l * 100)), [30, 70]);
    // A single non-number spoils the whole list.
    for (const stored of [undefined, null, [], 'loud', [1, 'x'], { 0: 1 }]) {
      assert.deepEqual(waveformBars(stored, 3), [FlatLevel, FlatLevel, FlatLevel], JSON.stringify(stored));
    }
    assert.equal(readWaveform([150, -5])?.join(), '100,0');
  });
});
