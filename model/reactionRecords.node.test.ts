import assert from 'node:assert/strict';
import { test } from 'node:test';

import { foldReactions, shownChips } from './reactionRecords';

test('folding records into a post', async (t) => {
  const cases: {
    name: string;
    reactions?: Record<string, string[]>;
    counts?: Record<string, number>;
    entries: { uid: string; on: string[]; counted?: string[] }[];
    bound?: number;
    want: { reactions: Record<string, string[]>; counts: Record<string, number>; counted: string[][] };
  }[] = [
    {
      name: 'a new member goes at the end of the list and counts once',
      reactions: { Heart: ['a'] },
      entries: [{ uid: 'b', on: ['Heart'] }],
      want: { reactions: { Heart: ['a', 'b'] }, counts: { Heart: 2 }, counted: [['Heart']] },
    },
    {
      name: 'past the bound the count goes on, the list stays',
      reactions: { Heart: ['a', 'b'] },
      counts: { Heart: 7 },
      entries: [{ uid: 'c', on: ['Heart'] }],
      bound: 2,
      want: { reactions: { Heart: ['a', 'b'] }, counts: { Heart: 8 }, counted: [['Heart']] },
    },
    {
      name: 'a record folded before counts only what changed since',
      reactions: { Heart: ['a'] },
      counts: { Heart: 9 },
      entries: [{ uid: 'x', on: ['Heart', 'Laugh'], counted: ['Heart'] }],
      want: { reactions: { Heart: ['a'], Laugh: ['x'] }, counts: { Heart: 9, Laugh: 1 }, counted: [['Heart', 'Laugh']] },
    },
    {
      name: 'turning off leaves an empty list and never a negative count',
      reactions: { Heart: ['a'] },
      counts: { Heart: 0 },
      entries: [{ uid: 'a', on: [], counted: ['Heart'] }],
      want: { reactions: { Heart: [] }, counts: { Heart: 0 }, counted: [[]] },
    },
    {
      name: 'an older post (whole lists, no counts): a member in the list who has no record turns off',
      reactions: { Heart: ['a', 'b'], Champagne: ['a'] },
      entries: [{ uid: 'a', on: ['Champagne'] }],
      want: { reactions: { Heart: ['b'], Champagne: ['a'] }, counts: { Heart: 1, Champagne: 1 }, counted: [['Champagne']] },
    },
  ];
  for (const c of cases) {
    await t.test(c.name, () => {
      assert.deepEqual(foldReactions({ reactions: c.reactions, counts: c.counts, entries: c.entries, bound: c.bound }), c.want);
    });
  }
});

test("chips: stored counts with the viewer's own state laid over", () => {
  const reactions = { Heart: ['a'], Laugh: [] as string[] };
  const counts = { Heart: 120, Laugh: 0 };
  const chips = (on: string[], counted: string[]) => shownChips({ reactions, counts, uid: 'me', on, counted });
  assert.deepEqual(chips([], []), [{ key: 'Heart', count: 120, mine: false }]);
  assert.deepEqual(chips(['Laugh'], []), [
    { key: 'Heart', count: 120, mine: false },
    { key: 'Laugh', count: 1, mine: true },
  ]);
  assert.deepEqual(chips(['Heart'], ['Heart']), [{ key: 'Heart', count: 120, mine: true }]);
  assert.deepEqual(chips([], ['Heart']), [{ key: 'Heart', count: 119, mine: false }]);
  // An older post without counts: the lists' lengths.
  assert.deepEqual(shownChips({ reactions: { Trophy: ['a', 'me'] }, counts: undefined, uid: 'me', on: ['Trophy'], counted: ['Trophy'] }), [
    { key: 'Trophy', count: 2, mine: true },
  ]);
});
