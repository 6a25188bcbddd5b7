// An in-memory stand-in for the document store calls the app makes (single
// documents read, written, merged, deleted, in a transaction or live; queries
// with where / orderBy / limit / startAfter / startAt, read once or live; array union
// and removal), for component tests:
//   jest.mock('firebase/firestore', () => require('../model/testing/documentStoreFake').firestoreModule);

type Data = Record<string, unknown>;
type Listener = { path: string; next: (snapshot: FakeSnapshot) => void; error?: (e: Error) => void };

type Constraint =
  | { kind: 'where'; field: string; op: '==' | '>'; value: unknown }
  | { kind: 'orderBy'; field: string; direction: 'asc' | 'desc' }
  | { kind: 'limit'; count: number }
  | { kind: 'startAfter'; snapshot: FakeSnapshot }
  | { kind: 'startAt'; snapshot: FakeSnapshot };

interface FakeQuery {
  collection: string;
  constraints: Constraint[];
}

interface QueryListener {
  query: FakeQuery;
  shown: Map<string, string>;
  next: (answer: { docs: FakeSnapshot[]; docChanges: () => { type: string; doc: FakeSnapshot }[]; metadata: typeof Settled }) => void;
}

/** Everything the fake holds is the store's own: nothing from a cache, nothing pending. */
const Settled = { fromCache: false, hasPendingWrites: false } as const;

export interface FakeSnapshot {
  id: string;
  metadata: typeof Settled;
  exists: () => boolean;
  data: () => Data | undefined;
  get: (field: string) => unknown;
}

const documents = new Map<string, Data>();
const listeners = new Set<Listener>();
const queryListeners = new Set<QueryListener>();
let failNextRead: Error | null = null;
let failNextListen: Error | null = null;
let failingWrites: Error | null = null;
let failingListens: Error | null = null;
let failNextQueryListen: Error | null = null;
let pendingReads: { resolve: () => void }[] = [];
let holdReads = false;

/** Every query read once, as "collection where…" text, in order. */
export const queryCalls: string[] = [];

function describeQuery(q: FakeQuery): string {
  const parts = q.constraints.map((c) =>
    c.kind === 'where'
      ? `${c.field}${c.op}${typeof c.value === 'object' ? timeValue(c.value) : String(c.value)}`
      : c.kind === 'startAfter'
        ? `after:${c.snapshot.id}`
        : c.kind === 'startAt'
          ? `from:${c.snapshot.id}`
        : c.kind === 'limit'
          ? `limit:${c.count}`
          : `order:${c.field}`,
  );
  return [q.collection, ...parts].join(' ');
}

// `asked`: every read and listener opened (a path or a query), in the order the app made them.
export const calls = { updates: [] as { path: string; fields: Data }[], opened: [] as string[], closed: [] as string[], asked: [] as string[] };

function snapshotOf(path: string): FakeSnapshot {
  const data = documents.get(path);
  return {
    id: path.split('/').pop() ?? '',
    metadata: Settled,
    exists: () => data !== undefined,
    data: () => (data ? { ...data } : undefined),
    get: (field) => data?.[field],
  };
}

function notify(path: string) {
  for (const l of listeners) if (l.path === path) l.next(snapshotOf(path));
  const parent = path.split('/').slice(0, -1).join('/');
  for (const l of queryListeners) if (l.query.collection === parent) answerLive(l);
}

function timeValue(value: unknown): number {
  const t = value as { seconds?: number; nanoseconds?: number } | undefined;
  return typeof t?.seconds === 'number' ? t.seconds * 1e9 + (t.nanoseconds ?? 0) : Number(value);
}

function compareValues(a: unknown, b: unknown): number {
  if (typeof a === 'string' && typeof b === 'string') return a < b ? -1 : a > b ? 1 : 0;
  return timeValue(a) - timeValue(b);
}

function runQuery(q: FakeQuery): FakeSnapshot[] {
  let rows = [...documents.keys()]
    .filter((path) => path.split('/').slice(0, -1).join('/') === q.collection)
    .map(snapshotOf);
  for (const c of q.constraints) {
    if (c.kind === 'where') {
      rows = rows.filter((row) => {
        const value = row.get(c.field);
        return c.op === '==' ? value === c.value : value !== undefined && compareValues(value, c.value) > 0;
      });
    }
  }
  const order = q.constraints.find((c) => c.kind === 'orderBy');
  const compare = (a: FakeSnapshot, b: FakeSnapshot) => {
    if (!order) return compareValues(a.id, b.id);
    const sign = order.direction === 'desc' ? -1 : 1;
    return sign * (compareValues(a.get(order.field), b.get(order.field)) || compareValues(a.id, b.id));
  };
  if (order) rows = rows.filter((row) => row.get(order.field) !== undefined);
  rows.sort(compare);
  const after = q.constraints.find((c) => c.kind === 'startAfter');
  if (after) rows = rows.filter((row) => compare(row, after.snapshot) > 0);
  const from = q.constraints.find((c) => c.kind === 'startAt');
  if (from) rows = rows.filter((row) => compare(row, from.snapshot) >= 0);
  const cap = q.constraints.find((c) => c.kind === 'limit');
  return cap ? rows.slice(0, cap.count) : rows;
}

function answerLive(listener: QueryListener) {
  const docs = runQuery(listener.query);
  const changes: { type: string; doc: FakeSnapshot }[] = [];
  const now = new Map(docs.map((d) => [d.id, JSON.stringify(d.data())]));
  for (const d of docs) {
    const before = listener.shown.get(d.id);
    if (before === undefined) changes.push({ type: 'added', doc: d });
    else if (before !== now.get(d.id)) changes.push({ type: 'modified', doc: d });
  }
  for (const id of listener.shown.keys()) {
    if (!now.has(id)) changes.push({ type: 'removed', doc: snapshotOf(`${listener.query.collection}/${id}`) });
  }
  listener.shown = now;
  if (changes.length > 0 || docs.length === 0) listener.next({ docs, docChanges: () => changes, metadata: Settled });
}

export const store = {
  reset() {
    documents.clear();
    listeners.clear();
    queryListeners.clear();
    queryCalls.length = 0;
    failNextRead = null;
    failNextListen = null;
    failingWrites = null;
    failingListens = null;
    failNextQueryListen = null;
    pendingReads = [];
    holdReads = false;
    calls.updates = [];
    calls.opened = [];
    calls.asked = [];
    calls.closed = [];
  },
  /** Writes a document as another device would; live listeners hear it. */
  set(path: string, data: Data | undefined) {
    if (data === undefined) documents.delete(path);
    else documents.set(path, data);
    notify(path);
  },
  get: (path: string) => documents.get(path),
  failNextRead(error: Error) {
    failNextRead = error;
  },
  /** The next live document subscription reports this failure instead of answering. */
  failNextListen(error: Error) {
    failNextListen = error;
  },
  /** Every write (update, set, transaction) fails with this error until it is cleared with null. */
  failWrites(error: Error | null) {
    failingWrites = error;
  },
  /** Every live document subscription fails with this error until it is cleared with null. */
  failListens(error: Error | null) {
    failingListens = error;
  },
  /** How many live subscriptions follow this document now. */
  listening: (path: string) => [...listeners].filter((l) => l.path === path).length,
  /** The next live query reports this failure instead of answering. */
  failNextQueryListen(error: Error) {
    failNextQueryListen = error;
  },
  /** Reads wait until `releaseReads` is called. */
  holdReads() {
    holdReads = true;
  },
  releaseReads() {
    holdReads = false;
    const waiting = pendingReads;
    pendingReads = [];
    waiting.forEach((r) => r.resolve());
  },
};

// Field values the store works out itself.
const ArrayUnion = Symbol('arrayUnion');
const ArrayRemove = Symbol('arrayRemove');
type Sentinel = { [ArrayUnion]?: unknown[]; [ArrayRemove]?: unknown[] };

function resolved(current: unknown, value: unknown): unknown {
  const sentinel = (value ?? {}) as Sentinel;
  const list = Array.isArray(current) ? current : [];
  if (sentinel[ArrayUnion]) return [...list, ...sentinel[ArrayUnion].filter((v) => !list.includes(v))];
  if (sentinel[ArrayRemove]) return list.filter((v) => !sentinel[ArrayRemove]!.includes(v));
  return value;
}

function applyUpdate(data: Data, fields: Data): Data {
  const next: Data = { ...data };
  for (const [name, value] of Object.entries(fields)) {
    const parts = name.split('.');
    let target = next;
    for (const part of parts.slice(0, -1)) {
      const inner = target[part];
      target[part] = typeof inner === 'object' && inner !== null ? { ...(inner as Data) } : {};
      target = target[part] as Data;
    }
    const last = parts[parts.length - 1];
    target[last] = resolved(target[last], value);
  }
  return next;
}

function written(fields: Data): Data {
  return Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, resolved(undefined, v)]));
}

function checkWrite(): void {
  if (failingWrites) throw failingWrites;
}

function update(path: string, fields: Data): void {
  checkWrite();
  calls.updates.push({ path, fields });
  const data = documents.get(path);
  if (!data) throw Object.assign(new Error('No document to update'), { code: 'not-found' });
  documents.set(path, applyUpdate(data, fields));
  notify(path);
}

function set(path: string, fields: Data, options?: { merge?: boolean }): void {
  checkWrite();
  calls.updates.push({ path, fields });
  store.set(path, options?.merge ? { ...(documents.get(path) ?? {}), ...written(fields) } : written(fields));
}

export const firestoreModule = {
  doc: (_db: unknown, ...segments: string[]) => ({ path: segments.join('/') }),
  collection: (_db: unknown, ...segments: string[]) => ({ collection: segments.join('/'), constraints: [] }),
  where: (field: string, op: '==' | '>', value: unknown): Constraint => ({ kind: 'where', field, op, value }),
  orderBy: (field: string, direction: 'asc' | 'desc' = 'asc'): Constraint => ({ kind: 'orderBy', field, direction }),
  limit: (count: number): Constraint => ({ kind: 'limit', count }),
  startAfter: (snapshot: FakeSnapshot): Constraint => ({ kind: 'startAfter', snapshot }),
  startAt: (snapshot: FakeSnapshot): Constraint => ({ kind: 'startAt', snapshot }),
  serverTimestamp: () => ({ seconds: Math.floor(Date.now() / 1000), nanoseconds: 0 }),
  query: (base: FakeQuery, ...constraints: Constraint[]): FakeQuery => ({
    collection: base.collection,
    constraints: [...base.constraints, ...constraints],
  }),
  getDocs: async (q: FakeQuery) => {
    queryCalls.push(describeQuery(q));
    calls.asked.push(describeQuery(q));
    if (holdReads) await new Promise<void>((resolve) => pendingReads.push({ resolve }));
    if (failNextRead) {
      const error = failNextRead;
      failNextRead = null;
      throw error;
    }
    return { docs: runQuery(q), metadata: Settled };
  },
  deleteDoc: async ({ path }: { path: string }) => store.set(path, undefined),
  getDoc: async ({ path }: { path: string }) => {
    calls.asked.push(path);
    if (holdReads) await new Promise<void>((resolve) => pendingReads.push({ resolve }));
    if (failNextRead) {
      const error = failNextRead;
      failNextRead = null;
      throw error;
    }
    return snapshotOf(path);
  },
  updateDoc: async ({ path }: { path: string }, fields: Data) => update(path, fields),
  setDoc: async ({ path }: { path: string }, fields: Data, options?: { merge?: boolean }) => set(path, fields, options),
  arrayUnion: (...values: unknown[]) => ({ [ArrayUnion]: values }),
  arrayRemove: (...values: unknown[]) => ({ [ArrayRemove]: values }),
  /** Reads and writes at once: nothing else writes in between here. */
  runTransaction: async (_db: unknown, work: (transaction: unknown) => Promise<unknown>) => {
    checkWrite();
    return work({
      get: async ({ path }: { path: string }) => snapshotOf(path),
      update: ({ path }: { path: string }, fields: Data) => update(path, fields),
      set: ({ path }: { path: string }, fields: Data, options?: { merge?: boolean }) => set(path, fields, options),
    });
  },
  onSnapshot: (target: { path: string } | FakeQuery, ...rest: unknown[]) => {
    // Listen options (metadata changes) may come first; the fake has no metadata to tell.
    if (rest[0] && typeof rest[0] === 'object') rest.shift();
    const [next, error] = rest as [never, Listener['error'] | undefined];
    if ('collection' in target) {
      const live: QueryListener = { query: target, shown: new Map(), next };
      queryListeners.add(live);
      calls.opened.push(describeQuery(target));
      calls.asked.push(describeQuery(target));
      const failure = failNextQueryListen;
      failNextQueryListen = null;
      Promise.resolve().then(() => {
        if (!queryListeners.has(live)) return;
        if (!failure) return answerLive(live);
        queryListeners.delete(live);
        error?.(failure as never);
      });
      return () => {
        queryListeners.delete(live);
        calls.closed.push(describeQuery(target));
      };
    }
    const { path } = target;
    const listener: Listener = { path, next, error };
    listeners.add(listener);
    calls.opened.push(path);
    calls.asked.push(path);
    // The store answers at once with what it holds, after the caller returns;
    // a held or failing read holds or fails this first answer too.
    void (async () => {
      await Promise.resolve();
      if (holdReads) await new Promise<void>((resolve) => pendingReads.push({ resolve }));
      if (!listeners.has(listener)) return;
      if (failNextListen || failingListens) {
        const failure = failNextListen ?? failingListens;
        failNextListen = null;
        listener.error?.(failure as never);
        return;
      }
      listener.next(snapshotOf(path));
    })();
    return () => {
      listeners.delete(listener);
      calls.closed.push(path);
    };
  },
};
