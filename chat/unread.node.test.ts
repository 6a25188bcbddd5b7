/*
 * Checks the unread helpers on a small feed with made-up times, then the scroll test and the
 * sparse writer. Posts carry only the fields the helpers read, and the writer runs on a mocked
 * clock, so its seconds pass instantly.
 */
import assert from 'node:assert/strict';
import { describe, test, type TestContext } from 'node:test';

import type { Post } from '../model/types';
import { atNewest, createSparseWriter, firstUnread, newestOf, newPostsCount, newPostsText } from './unread';

/**
 * Stands in for a store timestamp: `toMillis` is all that `sentMillis` calls.
 */
const at = (millis: number) => ({ toMillis: () => millis }) as unknown as Post['sentAt'];
const post = (id: string, millis: number, by = 'other') => ({ id, senderId: by, authorId: by, sentAt: at(millis) }) as Post;

describe('unread', () => {
  // Oldest first, as the feed holds them; "me" posted at 25.
  const rows = [post('a', 10), post('b', 20), post('mine', 25, 'me'), post('c', 30), post('d', 40)];

  test('the first post of others after the last one seen, and how many came', () => {
    // Each row: the time last seen, the first unread id, the count. Seen at 20, the member's own
    // post at 25 is skipped, leaving 'c' and 'd'.
    const cases: [number, string | null, number][] = [
      [0, 'a', 4],
      [10, 'b', 3],
      [20, 'c', 2],
      [25, 'c', 2],
      [40, null, 0],
      [99, null, 0],
    ];
    for (const [seen, first, count] of cases) {
      assert.equal(firstUnread(rows, seen, 'me')?.id ?? null, first, `seen ${seen}`);
      assert.equal(newPostsCount(rows, seen, 'me'), count, `seen ${seen}`);
    }
    // Rows out of order: the newest is found by time, not by position.
    assert.equal(newestOf([rows[3], rows[0], rows[4]])?.id, 'd');
    assert.equal(newestOf([]), null);
    assert.deepEqual([1, 2, 50].map(newPostsText), ['1 new post', '2 new posts', '50 new posts']);
  });

  test('at the newest post: within the share of the visible height from the end', () => {
    const view = (y: number) => ({ contentOffset: { y }, contentSize: { height: 2000 }, layoutMeasurement: { height: 500 } });
    assert.equal(atNewest(view(1500), 0.2), true);
    // 2000 - 500 - 1400 leaves 100, exactly 0.2 of 500, and the limit counts as inside; at 1399 it
    // is 101.
    assert.equal(atNewest(view(1400), 0.2), true);
    assert.equal(atNewest(view(1399), 0.2), false);
    assert.equal(atNewest(view(0), 0.2), false);
  });

  test('the last-seen record is written at most once every few seconds, and what is left on leaving', (t: TestContext) => {
    // Must come before the writer is created, which takes `Date.now` as its default clock at that
    // moment.
    t.mock.timers.enable({ apis: ['setTimeout', 'Date'] });
    const written: number[] = [];
    const writer = createSparseWriter((v: number) => written.push(v), 5000);
    writer.note(1);
    assert.deepEqual(written, [1], 'the first goes at once');
    // Value i is noted at (i - 1) * 200 ms. The timer fires at 5000 ms, during the tick before 26
    // is noted, so it writes 25.
    for (let i = 2; i <= 40; i += 1) {
      t.mock.timers.tick(200);
      writer.note(i);
    }
    // 7.8 s of posts seen: one more write at 5 s, none in between.
    assert.deepEqual(written, [1, 25]);
    // The next write was due at 10 s; flushing at 7.8 s writes 40 without waiting.
    writer.flush();
    assert.deepEqual(written, [1, 25, 40]);
    writer.flush();
    assert.deepEqual(written, [1, 25, 40], 'nothing new: nothing written');
  });
});
