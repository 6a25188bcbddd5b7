import assert from 'node:assert/strict';
import { test } from 'node:test';

import { formatTime, scaledHeight } from './formatTime';

test('recording length labels', () => {
  const cases: [number | null | undefined, string][] = [
    [7000, '0:07'],
    [83000, '1:23'],
    [605000, '10:05'],
    [59999, '0:59'],
    [3600000, '60:00'],
    [0, '00:00'],
    [null, '00:00'],
    [undefined, '00:00'],
    [Number.NaN, '00:00'],
  ];
  for (const [millis, label] of cases) assert.equal(formatTime(millis), label, `${millis}`);
});

test('media height from its own proportions', () => {
  const cases: [number, number | null, number | null, number | null][] = [
    [260, 1000, 500, 130],
    [260, 500, 1000, 520],
    [200, 1920, 1080, 112.5],
    [260, 0, 500, null],
    [260, null, null, null],
  ];
  for (const [width, w, h, expected] of cases) assert.equal(scaledHeight(width, w, h), expected, `${w}x${h} at ${width}`);
});
