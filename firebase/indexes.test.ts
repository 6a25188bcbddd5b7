// The document store emulator runs any query without indexes; the hosted store
// refuses a combined query that has no composite index. So the app's combined
// queries are checked against the indexes file here.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

interface IndexField {
  fieldPath: string;
  order?: 'ASCENDING' | 'DESCENDING';
}
interface Index {
  collectionGroup: string;
  queryScope: string;
  fields: IndexField[];
}

interface FieldOverride {
  collectionGroup: string;
  fieldPath: string;
  indexes: { order?: string; arrayConfig?: string; queryScope: string }[];
}

const { indexes, fieldOverrides } = JSON.parse(readFileSync(path.join(__dirname, 'firestore.indexes.json'), 'utf8')) as {
  indexes: Index[];
  fieldOverrides: FieldOverride[];
};

type Direction = 'asc' | 'desc';
interface AppQuery {
  collection: string;
  equal: string[];
  /** The ordered field (a range test, if any, is on this same field). */
  order?: [string, Direction];
}

// Every query the app and the push sender run on the store.
const queries: AppQuery[] = [
  { collection: 'messages', equal: [], order: ['timestamp', 'desc'] },
  { collection: 'messages', equal: ['PublicPost'], order: ['timestamp', 'desc'] },
  { collection: 'messages', equal: ['userID'], order: ['timestamp', 'desc'] },
  { collection: 'messages', equal: ['flagged'], order: ['timestamp', 'desc'] },
  { collection: 'rooms', equal: ['active', 'type'] },
  { collection: 'rooms', equal: ['active', 'type'], order: ['startDate', 'asc'] },
  { collection: 'brands', equal: ['active'], order: ['priority', 'asc'] },
  // The push sender's look for sends whose sender stopped midway (a range is ordered on its field).
  { collection: 'pushSends', equal: ['state'], order: ['leaseUntil', 'asc'] },
  // The task-queue fan-out's sweep: open pages, and fold windows still holding posts (single fields).
  { collection: 'pushPages', equal: ['open'] },
  { collection: 'pushFolds', equal: [], order: ['held', 'asc'] },
  // A member's own reaction records in a room; the records a fold takes.
  { collection: 'reactions', equal: ['uid'] },
  { collection: 'reactions', equal: ['pending'] },
];

/** Whether the store needs a composite index: equality tests combined with an order on another field. */
const needsComposite = (q: AppQuery) => q.order !== undefined && q.equal.some((f) => f !== q.order![0]);

function serves(index: Index, q: AppQuery): boolean {
  if (index.collectionGroup !== q.collection || index.queryScope !== 'COLLECTION' || !q.order) return false;
  const fields = index.fields.map((f) => f.fieldPath);
  const last = index.fields.at(-1)!;
  const [orderField, direction] = q.order;
  const equalPart = new Set(fields.slice(0, -1));
  return (
    last.fieldPath === orderField &&
    last.order === (direction === 'asc' ? 'ASCENDING' : 'DESCENDING') &&
    equalPart.size === q.equal.length &&
    q.equal.every((f) => equalPart.has(f))
  );
}

for (const q of queries) {
  const name = `${q.collection}: ${q.equal.map((f) => `${f} ==`).join(' and ') || 'no condition'}${q.order ? `, by ${q.order.join(' ')}` : ''}`;
  test(name, () => {
    if (!needsComposite(q)) return;
    assert.ok(indexes.some((i) => serves(i, q)), `no composite index serves ${name}`);
  });
}

test('lists and long texts of a post take no index entries; every field a query uses keeps its index', () => {
  const exempt = (collection: string, field: string) =>
    fieldOverrides.some((o) => o.collectionGroup === collection && o.fieldPath === field && o.indexes.length === 0);
  for (const field of ['reaction', 'reactionCount', 'content', 'translations', 'pinnedMessageContent']) {
    assert.ok(exempt('messages', field), `messages.${field} is indexed`);
  }
  assert.ok(exempt('reactions', 'on') && exempt('reactions', 'counted'));
  for (const q of queries) {
    for (const field of [...q.equal, ...(q.order ? [q.order[0]] : [])]) assert.ok(!exempt(q.collection, field), `${q.collection}.${field} is queried`);
  }
  // The local aggregator's listener looks at every room's waiting records at once.
  const pending = fieldOverrides.find((o) => o.collectionGroup === 'reactions' && o.fieldPath === 'pending');
  assert.ok(pending?.indexes.some((i) => i.queryScope === 'COLLECTION_GROUP'));
});
