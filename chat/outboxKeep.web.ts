// Browsers: records and attachments together in the page's IndexedDB, which
// holds files (a blob: address lives only as long as the page).
import { createOutboxKeep, MaxKeptAttachmentBytes, type KeepBackend, type KeptRecord } from './outboxKeepCore';

const DatabaseName = 'tifora-outbox';
const StoreName = 'posts';

interface Row {
  id: string;
  record: KeptRecord;
  file?: Blob;
}

let opened: Promise<IDBDatabase> | null = null;

function database(): Promise<IDBDatabase> {
  opened ??= new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(DatabaseName, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(StoreName, { keyPath: 'id' });
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  }).catch((error: unknown) => {
    opened = null;
    throw error;
  });
  return opened;
}

async function inStore<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const db = await database();
  return new Promise<T>((resolve, reject) => {
    const transaction = db.transaction(StoreName, mode);
    const request = work(transaction.objectStore(StoreName));
    transaction.oncomplete = () => resolve(request.result);
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () => reject(transaction.error);
  });
}

const readRow = (id: string) => inStore<Row | undefined>('readonly', (store) => store.get(id) as IDBRequest<Row | undefined>);
const writeRow = (row: Row) => inStore('readwrite', (store) => store.put(row));

// The files read this run, by post: one address each, let go once the post is gone.
const addresses = new Map<string, string>();
// Files copied but not yet written with their record.
const copied = new Map<string, Blob>();

const browserBackend: KeepBackend = {
  readAll: async () => ((await inStore<Row[]>('readonly', (store) => store.getAll() as IDBRequest<Row[]>)) ?? []).map((row) => row.record),
  write: async (record) => {
    const id = record.post.id;
    const file = copied.get(id) ?? (await readRow(id))?.file;
    await writeRow({ id, record, ...(file ? { file } : {}) });
    copied.delete(id);
  },
  delete: async (id) => {
    await inStore('readwrite', (store) => store.delete(id));
  },
  copyAttachment: async (id, attachment) => {
    const file = await (await fetch(attachment.file.uri)).blob();
    if (file.size > MaxKeptAttachmentBytes) return null;
    copied.set(id, file);
    // The page's own address stays good for this run; a fresh one is made from the file after a reload.
    return attachment.file.uri;
  },
  attachmentAddress: async (record) => {
    const id = record.post.id;
    const known = addresses.get(id);
    if (known) return known;
    const file = (await readRow(id))?.file;
    if (!file) return null;
    const address = URL.createObjectURL(file);
    addresses.set(id, address);
    return address;
  },
  deleteAttachment: async (record) => {
    const address = addresses.get(record.post.id);
    if (address) URL.revokeObjectURL(address);
    addresses.delete(record.post.id);
  },
};

/** The pending posts kept in this browser. */
export const outboxKeep = createOutboxKeep(browserBackend);
