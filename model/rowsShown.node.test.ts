import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { pageShown, type LaidOutRow, type ShownGoal } from './rowsShown';

// A feed window 900 px high; rows 100 px high, the newest ("p0") at the bottom.
const window = { top: 0, bottom: 900 };
const row = (postId: string, top: number, named = true, height = 100): LaidOutRow => ({ postId, top, bottom: top + height, named });
const fullPage = Array.from({ length: 12 }, (_, i) => row(`p${i}`, 800 - i * 100));
const first: ShownGoal = { which: 'first', postId: 'p0', rows: 30 };
const older: ShownGoal = { which: 'older', postId: 'q0', rows: 30 };

describe('a feed page counts as shown', () => {
  const cases: [string, ShownGoal, LaidOutRow[], boolean][] = [
    ['first page laid out over the window, every row named', first, fullPage, true],
    ['the list’s first pass: the newest row alone in the window', first, [row('p0', 800)], false],
    ['the newest row laid out below the window, the others in it', first, fullPage.map((r) => (r.postId === 'p0' ? row('p0', 950) : r)), false],
    ['a row in the window without its name yet', first, fullPage.map((r) => (r.postId === 'p3' ? { ...r, named: false } : r)), false],
    ['a row without its name outside the window only', first, [...fullPage, row('p99', -400, false)], true],
    ['rows mounted but not yet measured (no height)', first, fullPage.map((r) => ({ ...r, bottom: r.top })), false],
    ['a room of two posts: both laid out, over less than half the window', { ...first, rows: 2 }, [row('p0', 800), row('p1', 700)], true],
    ['older page: its newest row laid out above the window, named', older, [...fullPage, row('q0', -100)], true],
    ['older page: its newest row not laid out yet', older, [...fullPage, row('q0', -100, true, 0)], false],
    ['older page: its newest row without its name', older, [...fullPage, row('q0', -100, false)], false],
    ['older page: not mounted at all', older, fullPage, false],
  ];
  for (const [name, goal, rows, expected] of cases) {
    test(name, () => assert.equal(pageShown(goal, window, rows), expected));
  }
});
