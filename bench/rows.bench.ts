// What one row of a room's feed costs in the browser: the components React
// holds for it (fibers under the row's element) and the DOM event listeners on
// its elements, medians over the rows on screen after a room opens; beside
// them the page's top-level layers (a closed modal in a row holds one, with the
// renderer's listeners) and every DOM listener of the page.
//
//   room_row_cost   components and DOM listeners per drawn row
import { rmSync } from 'node:fs';
import { pathToFileURL } from 'node:url';

import { Timestamp } from 'firebase-admin/firestore';

import { startApp } from '../e2e/harness';
import { postFixture } from '../model/testing/postFixture';
import { benchWebDirs } from './barePage';
import { median } from './pairs';

const RoomId = 'row-cost-room';
const Posts = 60;

// Counts, for each row element, the fibers of React's tree whose first element is inside it.
const CountComponents = `(() => {
  const rows = [...document.querySelectorAll('[data-testid^="post-"]')].filter((e) => /^post-p\\d+$/.test(e.dataset.testid));
  return rows.map((row) => {
    const key = Object.keys(row).find((k) => k.startsWith('__reactFiber$'));
    const top = row[key];
    let count = 0;
    const walk = (fiber) => { for (let f = fiber; f; f = f.sibling) { count += 1; walk(f.child); } };
    walk(top.child);
    return count + 1;
  });
})()`;

export async function benchRowCost(): Promise<Record<string, unknown>[]> {
  const temps: string[] = [];
  try {
    const { built } = benchWebDirs(temps, 'row-cost');
    const app = await startApp({ webDir: built });
    try {
      const { admin } = app.platform;
      await admin.setRoom(RoomId, { type: 'event', active: true, admins: [], moderators: [], homeTeam: 'Home', awayTeam: 'Away', eventName: 'Rows' });
      await admin.db.doc('members/author0').set({ name: 'Author 0', language: 'en' });
      const batch = admin.db.batch();
      for (let i = 0; i < Posts; i += 1) {
        batch.set(
          admin.db.doc(`rooms/${RoomId}/messages/p${String(i).padStart(4, '0')}`),
          postFixture({ author: 'author0', PublicPost: true, content: `row post ${i}`, timestamp: new Timestamp(1_700_000_000 + i, 0) }),
        );
      }
      await batch.commit();
      const uid = await app.member({ name: 'Row Fan' });
      const { page, context } = await app.openAs(uid, { noNavigation: true });
      await page.goto(`${app.url}/rooms/${RoomId}`);
      await page.getByText(`row post ${Posts - 1}`).waitFor();
      const components = (await page.evaluate(CountComponents)) as number[];
      const cdp = await context.newCDPSession(page);
      const { root } = await cdp.send('DOM.getDocument', { depth: -1, pierce: true });
      const listenersPerRow: number[] = [];
      const rows: { nodeId: number }[] = [];
      const find = (node: { nodeId: number; attributes?: string[]; children?: unknown[] }) => {
        const attrs = node.attributes ?? [];
        const id = attrs[attrs.indexOf('data-testid') + 1];
        if (attrs.includes('data-testid') && /^post-p\d+$/.test(id)) rows.push(node);
        for (const child of (node.children ?? []) as (typeof node)[]) find(child);
      };
      find(root as never);
      // Listeners on an element and everything inside it.
      const listenersUnder = async (objectId: string) => {
        const { result } = await cdp.send('Runtime.callFunctionOn', {
          objectId,
          functionDeclaration: 'function () { return [this, ...this.querySelectorAll("*")]; }',
          returnByValue: false,
        });
        const { result: props } = await cdp.send('Runtime.getProperties', { objectId: result.objectId!, ownProperties: true });
        let count = 0;
        for (const p of props) {
          if (!/^\d+$/.test(p.name) || !p.value?.objectId) continue;
          const { listeners } = await cdp.send('DOMDebugger.getEventListeners', { objectId: p.value.objectId });
          count += listeners.length;
        }
        return count;
      };
      for (const row of rows) {
        const { object } = await cdp.send('DOM.resolveNode', { nodeId: row.nodeId });
        listenersPerRow.push(await listenersUnder(object.objectId!));
      }
      const { result: html } = await cdp.send('Runtime.evaluate', { expression: 'document.documentElement' });
      const pageListeners = await listenersUnder(html.objectId!);
      const layers = (await page.evaluate('document.body.children.length')) as number;
      return [
        {
          bench: 'room_row_cost',
          rows: components.length,
          components_per_row: median(components),
          dom_listeners_per_row: median(listenersPerRow),
          page_top_layers: layers,
          page_dom_listeners: pageListeners,
        },
      ];
    } finally {
      await app.stop();
    }
  } finally {
    for (const dir of temps) rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  benchRowCost().then((rows) => rows.forEach((row) => console.log(JSON.stringify(row))));
}
