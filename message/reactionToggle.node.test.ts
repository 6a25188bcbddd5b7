import assert from 'node:assert/strict';
import { test } from 'node:test';

import { toggledReactionMap } from './postStore';

test('toggling one uid in one list', () => {
  const cases: [string, Record<string, string[]> | undefined, string, string, Record<string, string[]>][] = [
    ['first reaction of a post', undefined, 'Heart', 'me', { Heart: ['me'] }],
    ['appended at the end', { Heart: ['a'] }, 'Heart', 'me', { Heart: ['a', 'me'] }],
    ['taken off, others keep their order', { Heart: ['a', 'me', 'b'] }, 'Heart', 'me', { Heart: ['a', 'b'] }],
    ['only uid: the list stays, empty', { Heart: ['me'], Laugh: ['a'] }, 'Heart', 'me', { Heart: [], Laugh: ['a'] }],
    ['other lists untouched, one member in two lists', { Heart: ['me'] }, 'Laugh', 'me', { Heart: ['me'], Laugh: ['me'] }],
    ['Champagne toggles like any key', { Champagne: ['me', 'b'] }, 'Champagne', 'me', { Champagne: ['b'] }],
    ['an empty list fills again', { Heart: [] }, 'Heart', 'me', { Heart: ['me'] }],
  ];
  for (const [why, before, key, uid, after] of cases) {
    const copy = before ? structuredClone(before) : undefined;
    assert.deepEqual(toggledReactionMap(before, key, uid), after, why);
    assert.deepEqual(before, copy, `${why}: the map read is not changed in place`);
  }
});

test('a uid stays at most once per list, whatever was stored', () => {
  assert.deepEqual(toggledReactionMap({ Heart: ['me', 'a', 'me'] }, 'Heart', 'me'), { Heart: ['a'] });
});
