// Day labels are taken in the device's zone: run under a fixed zone far from UTC.
process.env.TZ = 'Pacific/Auckland';

import assert from 'node:assert/strict';
import { test } from 'node:test';

import { dayLabel, getTime, toDate } from './postDisplay';

const utc = (iso: string) => new Date(iso);

test('day and time labels follow the device zone, not UTC', () => {
  const cases: [string, string, string, string, string][] = [
    // stored instant (UTC), now (UTC), label, time, why
    ['2026-02-28T11:30:00Z', '2026-03-01T05:00:00Z', 'Today', '00:30', 'UTC still on 28 Feb, Auckland on 1 Mar'],
    ['2026-02-28T10:59:00Z', '2026-02-28T12:00:00Z', 'Yesterday', '23:59', 'UTC same day, Auckland a day apart'],
    ['2026-02-27T11:30:00Z', '2026-02-28T11:01:00Z', 'Yesterday', '00:30', 'last of February before 1 March'],
    ['2025-12-31T10:30:00Z', '2025-12-31T11:30:00Z', 'Yesterday', '23:30', 'year end in Auckland only'],
  ];
  for (const [at, now, label, time, why] of cases) {
    assert.equal(dayLabel(utc(at), utc(now), 'en-GB'), label, why);
    assert.equal(getTime(utc(at)), time, why);
  }
});

test('stored timestamps in each of their forms', () => {
  const ms = Date.UTC(2026, 2, 1, 0, 0, 0);
  for (const value of [{ toDate: () => new Date(ms) }, { seconds: ms / 1000, nanoseconds: 0 }, new Date(ms), ms]) {
    assert.equal(toDate(value)?.getTime(), ms);
  }
  assert.equal(toDate(undefined), null);
  assert.equal(dayLabel(null, new Date(), 'en-GB'), '');
});
