import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { swipeAnswers, swipeShift, swipeStart } from './swipeReplyCore';

describe('browser swipe to reply', () => {
  // Pointer path from (100, 100): each step's point, then whether the release answers.
  const paths: [string, [number, number][], number, boolean][] = [
    ['a swipe right past the threshold answers', [[120, 102], [150, 104]], 50 / 8, true],
    ['a short swipe right does not', [[110, 100], [130, 101]], 30 / 8, false],
    ['a swipe left does not', [[60, 100], [20, 100]], 0, false],
    ['a scroll that drifts right does not', [[104, 140], [160, 200]], 0, false],
    ['a tap does not', [[101, 101]], 0, false],
    ['a long swipe is held at the arrow', [[200, 100], [500, 100]], 40, true],
  ];
  for (const [name, steps, shift, answers] of paths) {
    it(name, () => {
      const track = swipeStart(100, 100);
      let shown = 0;
      for (const [x, y] of steps) shown = swipeShift(track, x, y);
      assert.equal(shown, shift);
      const [x, y] = steps[steps.length - 1];
      assert.equal(swipeAnswers(track, x, y), answers);
    });
  }
});
