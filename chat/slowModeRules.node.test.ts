/*
 * Checks the slow mode rules as plain functions, with every time passed in as a number, so no
 * clock or store is needed. A table of rooms and writers settles who waits; single values then pin
 * the cap, the countdown and the composer's wording.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { secondsLeft, slowModeNote, slowModeSecondsOf, waitsInSlowMode } from './slowModeRules';

test('slow mode: who waits, for how long, and what the composer says', () => {
  const room = { slowModeSeconds: 30, admins: ['admin'], moderators: ['mod'] };
  const waits: [string, object | undefined, string, boolean][] = [
    ['a member', room, 'fan', true],
    ['an administrator', room, 'admin', false],
    ['a moderator', room, 'mod', false],
    ['a bot', room, 'bot1', false],
    ['slow mode off', { ...room, slowModeSeconds: 0 }, 'fan', false],
    ['no slow mode field', { admins: [] }, 'fan', false],
    ['not a whole number', { ...room, slowModeSeconds: 2.5 }, 'fan', false],
    ['a text', { ...room, slowModeSeconds: '30' }, 'fan', false],
    ['no room yet', undefined, 'fan', false],
  ];
  // The cast lets through rows the types refuse, such as the text '30'; `what` names the row that
  // fails.
  for (const [what, r, uid, expected] of waits) assert.equal(waitsInSlowMode(r as never, uid, ['bot1']), expected, what);

  assert.equal(slowModeSecondsOf({ slowModeSeconds: 99999 }), 3600);
  const t = 1_000_000;
  assert.equal(secondsLeft(null, 30, t), 0);
  assert.equal(secondsLeft(t, 30, t), 30);
  assert.equal(secondsLeft(t, 30, t + 100), 30);
  // 999 ms remain and round up to 1, so 0 appears only once the post may go.
  assert.equal(secondsLeft(t, 30, t + 29_001), 1);
  assert.equal(secondsLeft(t, 30, t + 30_000), 0);
  assert.equal(secondsLeft(t, 0, t), 0);

  assert.equal(slowModeNote(30, 0), 'Slow mode: one post every 30 s');
  assert.equal(slowModeNote(300, 12), 'Slow mode: you can post again in 12 s');
  assert.equal(slowModeNote(300, 90), 'Slow mode: you can post again in 1 min 30 s');
  assert.equal(slowModeNote(60, 0), 'Slow mode: one post every 1 min');
});
