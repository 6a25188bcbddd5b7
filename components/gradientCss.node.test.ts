import assert from 'node:assert/strict';
import { test } from 'node:test';

import { axisAngle, cssGradient } from './gradientCss';

test('a gradient along one axis has its CSS angle; any other direction has none', () => {
  const cases: [Parameters<typeof axisAngle>[0], Parameters<typeof axisAngle>[1], number | null][] = [
    [{ x: 0, y: 0.5 }, { x: 1, y: 0.5 }, 90],
    [{ x: 1, y: 0.5 }, { x: 0, y: 0.5 }, 270],
    [[0, 0], [0, 1], 180],
    [{ x: 0.5, y: 1 }, { x: 0.5, y: 0 }, 0],
    // The library's defaults: top to bottom.
    [undefined, undefined, 180],
    [null, null, 180],
    [{ x: 0, y: 0 }, { x: 1, y: 1 }, null],
    [{ x: 0.5, y: 0.5 }, { x: 0.5, y: 0.5 }, null],
  ];
  for (const [start, end, angle] of cases) assert.equal(axisAngle(start, end), angle, JSON.stringify({ start, end }));
});

test('stops keep their colours and their places, clamped to the box', () => {
  assert.equal(cssGradient(90, ['#000', 'rgba(1, 2, 3, 0.5)']), 'linear-gradient(90deg, #000, rgba(1, 2, 3, 0.5))');
  assert.equal(cssGradient(180, ['#000', '#111', '#222'], [0, 0.25, 1.5]), 'linear-gradient(180deg, #000 0%, #111 25%, #222 100%)');
});
