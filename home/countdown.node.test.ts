import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  filterListedTerraces,
  isTerraceListed,
  matchTimeLabel,
  terraceHeading,
  terraceTimes,
  timestampToMillis,
  updateCountdownAndStatus,
  zoneLine,
} from './countdown';

const minute = 60_000;
const hour = 60 * minute;

// Kick-off 2025-03-05 19:45:00 UTC; the room opens 2 h before and closes 3 h after.
const kickOff = { seconds: Date.UTC(2025, 2, 5, 19, 45) / 1000, nanoseconds: 0 };
const times = terraceTimes(kickOff, 2, 3)!;

describe('updateCountdownAndStatus', () => {
  const cases: { name: string; now: number; countdown: string; status: string; open: boolean }[] = [
    { name: '48 h before', now: times.opening - 48 * hour, countdown: '2 Days Until Lounge Opens', status: '', open: false },
    { name: '47 h 59 min before', now: times.opening - 47 * hour - 59 * minute, countdown: '1 Day, 23 Hours Until Lounge Opens', status: '', open: false },
    { name: '24 h 30 min before', now: times.opening - 24 * hour - 30 * minute, countdown: '1 Day Until Lounge Opens', status: '', open: false },
    { name: '25 h 10 min before', now: times.opening - 25 * hour - 10 * minute, countdown: '1 Day, 1 Hour Until Lounge Opens', status: '', open: false },
    { name: '23 h 59 min before', now: times.opening - 23 * hour - 59 * minute, countdown: '23 Hours, 59 Minutes Until Lounge Opens', status: '', open: false },
    { name: '1 h 30 s before', now: times.opening - hour - 30_000, countdown: '1 Hour, 0 Minutes Until Lounge Opens', status: '', open: false },
    { name: '90 s before', now: times.opening - 90_000, countdown: '1 Minute Until Lounge Opens', status: '', open: false },
    { name: '30 s before', now: times.opening - 30_000, countdown: '0 Minutes Until Lounge Opens', status: '', open: false },
    { name: '10 days before', now: times.opening - 240 * hour, countdown: '10 Days Until Lounge Opens', status: '', open: false },
    { name: '2 h 1 min before', now: times.opening - 2 * hour - minute, countdown: '2 Hours, 1 Minute Until Lounge Opens', status: '', open: false },
    { name: '1 ms before', now: times.opening - 1, countdown: '0 Minutes Until Lounge Opens', status: '', open: false },
    { name: 'exactly at opening', now: times.opening, countdown: '', status: 'Lounge Now Open', open: true },
    { name: 'at kick-off', now: times.start, countdown: '', status: 'Lounge Now Open', open: true },
    { name: 'exactly at closing', now: times.closing, countdown: '', status: 'Lounge Now Open', open: true },
    { name: '1 ms after closing', now: times.closing + 1, countdown: '', status: 'Lounge Closed', open: false },
  ];
  for (const c of cases) {
    it(c.name, () => {
      assert.deepEqual(updateCountdownAndStatus(times, c.now), {
        countdownText: c.countdown,
        statusText: c.status,
        isOpen: c.open,
      });
    });
  }

  it('treats a room without times as closed rather than failing', () => {
    assert.deepEqual(updateCountdownAndStatus(null, times.start), {
      countdownText: '',
      statusText: 'Lounge Closed',
      isOpen: false,
    });
  });
});

describe('terraceTimes', () => {
  it('adds the nanoseconds as a fraction of a millisecond', () => {
    assert.equal(timestampToMillis({ seconds: 10, nanoseconds: 500_000_000 }), 10_500);
    assert.equal(timestampToMillis({ seconds: 10, nanoseconds: 1_500_000 }), 10_001.5);
  });

  const cases: { name: string; open: unknown; close: unknown; opening: number; closing: number }[] = [
    { name: 'both hour counts', open: 2, close: 3, opening: -2 * hour, closing: 3 * hour },
    { name: 'hoursBeforeOpen 0 opens at kick-off', open: 0, close: 3, opening: 0, closing: 3 * hour },
    { name: 'missing hoursBeforeOpen reads as 0', open: undefined, close: 3, opening: 0, closing: 3 * hour },
    { name: 'a non-number reads as 0', open: '2', close: null, opening: 0, closing: 0 },
    { name: 'fractional hours', open: 0.5, close: 1.25, opening: -30 * minute, closing: 75 * minute },
  ];
  for (const c of cases) {
    it(c.name, () => {
      const t = terraceTimes(kickOff, c.open, c.close)!;
      const start = kickOff.seconds * 1000;
      assert.deepEqual(t, { start, opening: start + c.opening, closing: start + c.closing });
    });
  }

  it('has no times without a start', () => {
    assert.equal(terraceTimes(undefined, 1, 1), null);
    assert.equal(terraceTimes({ nanoseconds: 5 }, 1, 1), null);
  });
});

describe('match time label', () => {
  it('reads the zone offset with its sign and fraction', () => {
    const cases: [number, string][] = [
      [0, 'GMT+0'],
      [-0, 'GMT+0'],
      [-300, 'GMT-5'],
      [330, 'GMT+5.5'],
      [60, 'GMT+1'],
      [-570, 'GMT-9.5'],
      [345, 'GMT+5.75'],
    ];
    for (const [offset, text] of cases) assert.equal(zoneLine(offset), text, String(offset));
  });

  it('draws three lines in the given zone', () => {
    const start = kickOff.seconds * 1000;
    const cases: { zone: string; offset: number; label: string }[] = [
      { zone: 'UTC', offset: 0, label: '19:45\nMar 05, 2025\nGMT+0' },
      { zone: 'America/Bogota', offset: -300, label: '14:45\nMar 05, 2025\nGMT-5' },
      { zone: 'Asia/Kolkata', offset: 330, label: '01:15\nMar 06, 2025\nGMT+5.5' },
    ];
    for (const c of cases) assert.equal(matchTimeLabel(start, c.offset, c.zone), c.label, c.zone);
  });

  it('writes the hour after midnight as 00, never 24', () => {
    const start = Date.UTC(2025, 0, 9, 0, 5);
    assert.equal(matchTimeLabel(start, 0, 'UTC'), '00:05\nJan 09, 2025\nGMT+0');
  });
});

describe('terraceHeading', () => {
  it('names the next game on the first card only', () => {
    assert.deepEqual(terraceHeading('Dorran', true), ["DORRAN'S NEXT", 'GAME']);
    assert.deepEqual(terraceHeading('Dorran', false), ["DORRAN'S GAME", 'UPCOMING']);
  });
});

describe('closing filter', () => {
  const now = Date.UTC(2025, 2, 5, 20, 0);
  const at = (ms: number) => ({ seconds: Math.floor(ms / 1000), nanoseconds: (ms % 1000) * 1_000_000 });
  const cases: { name: string; room: { startDate?: unknown; hoursBeforeClose?: unknown }; listed: boolean }[] = [
    { name: 'closes later', room: { startDate: at(now), hoursBeforeClose: 2 }, listed: true },
    { name: 'kick-off in the future', room: { startDate: at(now + 48 * hour), hoursBeforeClose: 1 }, listed: true },
    { name: 'no startDate', room: { hoursBeforeClose: 2 }, listed: false },
    { name: 'hoursBeforeClose missing', room: { startDate: at(now + hour) }, listed: false },
    { name: 'hoursBeforeClose 0', room: { startDate: at(now + hour), hoursBeforeClose: 0 }, listed: false },
    { name: 'closing time equal to now', room: { startDate: at(now - 2 * hour), hoursBeforeClose: 2 }, listed: false },
    { name: 'closing 1 ms after now', room: { startDate: at(now - 2 * hour + 1), hoursBeforeClose: 2 }, listed: true },
    { name: 'already closed', room: { startDate: at(now - 5 * hour), hoursBeforeClose: 2 }, listed: false },
  ];
  for (const c of cases) {
    it(c.name, () => assert.equal(isTerraceListed(c.room, now), c.listed));
  }

  it('keeps the query order of the rooms that pass', () => {
    const rooms = [
      { id: 'a', startDate: at(now - 5 * hour), hoursBeforeClose: 1 },
      { id: 'b', startDate: at(now + hour), hoursBeforeClose: 1 },
      { id: 'c', startDate: at(now + 2 * hour) },
      { id: 'd', startDate: at(now + 3 * hour), hoursBeforeClose: 1 },
    ];
    assert.deepEqual(
      filterListedTerraces(rooms, now).map((r) => r.id),
      ['b', 'd'],
    );
  });
});
