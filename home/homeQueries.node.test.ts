import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Firestore } from 'firebase/firestore';

import { startTestPlatform, webClient, type TestPlatform, type WebClient } from '../server/testing';

// Loaded only once the browser build of the SDK has made its client (see before()): with
// the Node build loaded first, that client's handle would come from the Node build and
// refuse the browser build's functions.
let homeQueries: typeof import('./homeQueries');

type Rows = { players?: string[]; events?: string[]; brands?: string[] };

/** Follows the three rows and lets a test wait until they read as expected. */
function watchRows(client: WebClient<typeof import('firebase/firestore')>, now?: () => number) {
  const rows: Rows = {};
  const waiters: { check: () => boolean; resolve: () => void }[] = [];
  const changed = () => {
    for (const w of [...waiters]) {
      if (w.check()) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve();
      }
    }
  };
  const close = homeQueries.subscribeToHomeRows(client.db as Firestore, {
    onPlayerRooms: (rooms) => ((rows.players = rooms.map((r) => r.id)), changed()),
    onEventRooms: (rooms) => ((rows.events = rooms.map((r) => r.id)), changed()),
    onBrands: (brands) => ((rows.brands = brands.map((b) => b.id)), changed()),
    now,
  }, client.fs);
  const until = (expected: Rows) => {
    const check = () => Object.entries(expected).every(([k, v]) => JSON.stringify(rows[k as keyof Rows]) === JSON.stringify(v));
    if (check()) return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`rows stayed ${JSON.stringify(rows)}, wanted ${JSON.stringify(expected)}`)), 15_000);
      waiters.push({ check, resolve: () => (clearTimeout(timer), resolve()) });
    });
  };
  return { rows, until, close };
}

const hour = 3_600_000;

describe('home rows against the local document store', () => {
  let platform: TestPlatform;
  let member: WebClient<typeof import('firebase/firestore')>;
  const now = Date.now();
  const at = (offsetHours: number) => new Date(now + offsetHours * hour);

  before(async () => {
    platform = await startTestPlatform();
    const { admin } = platform;
    const uid = await admin.createMember({ name: 'Ana Lima' });
    await Promise.all([
      admin.setRoom('p1', { type: 'player', active: true, firstName: 'Dorran' }),
      admin.setRoom('p2', { type: 'player', active: false, firstName: 'Kai' }),
      admin.setRoom('e1', { type: 'event', active: true, startDate: at(5), hoursBeforeOpen: 1, hoursBeforeClose: 3 }),
      admin.setRoom('e2', { type: 'event', active: true, startDate: at(1), hoursBeforeOpen: 1, hoursBeforeClose: 3 }),
      admin.setRoom('e3', { type: 'event', active: true, startDate: at(2), hoursBeforeOpen: 1 }),
      admin.setRoom('e4', { type: 'event', active: true, startDate: at(-10), hoursBeforeClose: 3 }),
      admin.setRoom('e5', { type: 'event', active: false, startDate: at(3), hoursBeforeClose: 3 }),
      admin.setRoom('e6', { type: 'event', active: true, hoursBeforeClose: 3 }),
      admin.setBrand('b1', { active: true, priority: 2, title: 'Boots' }),
      admin.setBrand('b2', { active: true, priority: 1, title: 'Shirts' }),
      admin.setBrand('b3', { active: false, priority: 0, title: 'Old' }),
    ]);
    // The browser's build of the SDK, through the platform's one address, as the app runs.
    member = await webClient(platform, { uid });
    homeQueries = await import('./homeQueries');
  });

  after(async () => {
    await member?.close();
    await platform?.stop();
  });

  it('lists active rooms and brands in order, follows changes live, and stops when closed', async () => {
    const watch = watchRows(member);
    try {
      await watch.until({ players: ['p1'], events: ['e2', 'e1'], brands: ['b2', 'b1'] });

      await platform.admin.setRoom('p1', { type: 'player', active: false, firstName: 'Dorran' });
      await platform.admin.setBrand('b4', { active: true, priority: 0, title: 'Scarves' });
      await platform.admin.setRoom('e1', { type: 'event', active: true, startDate: at(0.5), hoursBeforeOpen: 1, hoursBeforeClose: 3 });
      await watch.until({ players: [], events: ['e1', 'e2'], brands: ['b4', 'b2', 'b1'] });

      // A room that loses its closing span leaves the row at the next result.
      await platform.admin.setRoom('e2', { type: 'event', active: true, startDate: at(1), hoursBeforeClose: 0 });
      await watch.until({ events: ['e1'] });
    } finally {
      watch.close();
    }

    // Closed: later changes are not delivered.
    const rowsWhenClosed = JSON.stringify(watch.rows);
    await platform.admin.setRoom('p2', { type: 'player', active: true, firstName: 'Kai' });
    const probe = watchRows(member);
    await probe.until({ players: ['p2'] });
    probe.close();
    assert.equal(JSON.stringify(watch.rows), rowsWhenClosed);
  });

  it('filters event rooms by the clock at the moment of the result', async () => {
    // e1 now starts half an hour from now and closes three hours after that.
    const cases: { clock: number; events: string[] }[] = [
      { clock: now + 3.4 * hour, events: ['e1'] },
      { clock: now + 3.5 * hour, events: [] }, // closing time equal to the clock
    ];
    for (const c of cases) {
      const watch = watchRows(member, () => c.clock);
      try {
        await watch.until({ events: c.events, players: ['p2'] });
      } finally {
        watch.close();
      }
    }
  });
});
