import assert from 'node:assert/strict';
import { test } from 'node:test';

import { quoteJumpStep } from './quoteJump';

const rows = ['a', 'b', 'c'].map((id) => ({ id }));
const idle = { loadingMore: false, noMore: false };

test("a quote's tap shows the answered post when loaded, pages back while it is near, then gives up", () => {
  const cases: { what: string; jump: { postId: string; pagesLeft: number }; feed: typeof idle; expected: unknown }[] = [
    { what: 'loaded', jump: { postId: 'b', pagesLeft: 3 }, feed: idle, expected: { kind: 'show', index: 1 } },
    { what: 'loaded while a page is read', jump: { postId: 'c', pagesLeft: 0 }, feed: { ...idle, loadingMore: true }, expected: { kind: 'show', index: 2 } },
    { what: 'not loaded, pages to read', jump: { postId: 'z', pagesLeft: 3 }, feed: idle, expected: { kind: 'page', jump: { postId: 'z', pagesLeft: 2 } } },
    { what: 'a page on its way', jump: { postId: 'z', pagesLeft: 2 }, feed: { ...idle, loadingMore: true }, expected: { kind: 'wait' } },
    { what: 'too far back', jump: { postId: 'z', pagesLeft: 0 }, feed: idle, expected: { kind: 'give up' } },
    { what: 'no older posts (deleted)', jump: { postId: 'z', pagesLeft: 3 }, feed: { ...idle, noMore: true }, expected: { kind: 'give up' } },
  ];
  for (const c of cases) assert.deepEqual(quoteJumpStep(c.jump, rows, c.feed), c.expected, c.what);
});
