import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, open, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';

/** An object's metadata, in the form the Cloud Storage for Firebase REST API answers with. */
export interface ObjectMeta {
  name: string;
  bucket: string;
  generation: string;
  metageneration: string;
  contentType: string;
  size: string;
  md5Hash: string;
  timeCreated: string;
  updated: string;
  storageClass: 'STANDARD';
  contentEncoding?: string;
  contentDisposition?: string;
  contentLanguage?: string;
  cacheControl?: string;
  metadata?: Record<string, string>;
  downloadTokens: string;
  etag: string;
}

/** What an uploader may set on an object. */
export interface WritableFields {
  contentType?: string;
  contentEncoding?: string;
  contentDisposition?: string;
  contentLanguage?: string;
  cacheControl?: string;
  metadata?: Record<string, string>;
}

/** A resumable upload in progress; kept on disk so an interrupted upload resumes, even across restarts. */
export interface UploadSession {
  id: string;
  name: string;
  size: number;
  uid: string;
  fields: WritableFields;
  created: string;
  /** Set once the upload is complete, so a lost final answer can be asked for again. */
  final?: ObjectMeta;
}

interface StoredObject {
  meta: ObjectMeta;
  /** Base name of the data file of this generation. */
  data: string;
}

const sha = (text: string) => createHash('sha256').update(text).digest('hex');

/** Writes a file so that readers see either the old or the whole new content. */
async function writeAtomic(file: string, content: string | Buffer, tmpDir: string): Promise<void> {
  const tmp = path.join(tmpDir, `${randomBytes(8).toString('hex')}.tmp`);
  const handle = await open(tmp, 'w');
  try {
    await handle.writeFile(content);
    await handle.sync();
  } finally {
    await handle.close();
  }
  await rename(tmp, file);
}

async function md5Of(file: string): Promise<string> {
  const hash = createHash('md5');
  for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest('base64');
}

/**
 * The file store's disk layout under one folder: `objects/<sha256 of name>.json`
 * (metadata, the commit point) beside `<sha>.<generation>.bin` (bytes), and
 * `uploads/<id>.json` + `<id>.part` for resumable sessions. Names never
 * become paths, so no name can reach outside the folder.
 */
export class ObjectStore {
  readonly objectsDir: string;
  readonly uploadsDir: string;
  readonly tmpDir: string;
  private locks = new Map<string, Promise<unknown>>();
  private lastGeneration = 0;

  constructor(
    root: string,
    readonly bucket: string,
  ) {
    this.objectsDir = path.join(root, 'objects');
    this.uploadsDir = path.join(root, 'uploads');
    this.tmpDir = path.join(root, 'tmp');
  }

  async init(): Promise<void> {
    await rm(this.tmpDir, { recursive: true, force: true });
    await Promise.all([this.objectsDir, this.uploadsDir, this.tmpDir].map((d) => mkdir(d, { recursive: true })));
    // Sessions untouched for a week are abandoned.
    const cutoff = Date.now() - 7 * 24 * 3600 * 1000;
    for (const entry of await readdir(this.uploadsDir)) {
      const file = path.join(this.uploadsDir, entry);
      const info = await stat(file).catch(() => null);
      if (info && info.mtimeMs < cutoff) await rm(file, { force: true });
    }
  }

  /** Runs `fn` alone for one key (an object name or an upload id). */
  async locked<T>(key: string, fn: () => Promise<T>): Promise<T> {
    const before = this.locks.get(key) ?? Promise.resolve();
    const run = before.then(fn, fn);
    const tail = run.catch(() => undefined);
    this.locks.set(key, tail);
    try {
      return await run;
    } finally {
      if (this.locks.get(key) === tail) this.locks.delete(key);
    }
  }

  private metaFile(name: string): string {
    return path.join(this.objectsDir, `${sha(name)}.json`);
  }

  private async readStored(name: string): Promise<StoredObject | null> {
    try {
      const stored = JSON.parse(await readFile(this.metaFile(name), 'utf8')) as StoredObject;
      return stored.meta.name === name ? stored : null;
    } catch {
      return null;
    }
  }

  async get(name: string): Promise<{ meta: ObjectMeta; file: string } | null> {
    const stored = await this.readStored(name);
    return stored ? { meta: stored.meta, file: path.join(this.objectsDir, stored.data) } : null;
  }

  private nextGeneration(): string {
    const now = Date.now() * 1000;
    this.lastGeneration = Math.max(now, this.lastGeneration + 1);
    return String(this.lastGeneration);
  }

  /**
   * Makes `source` (a file in this store's folders, moved, not copied) the new
   * content of `name`. The metadata write is the commit: until it lands the
   * previous generation stays whole.
   */
  async commit(name: string, source: string, fields: WritableFields, downloadTokens?: string): Promise<ObjectMeta> {
    const key = sha(name);
    const [{ size }, md5Hash] = await Promise.all([stat(source), md5Of(source)]);
    const handle = await open(source, 'r+');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
    return this.locked(`object:${name}`, async () => {
      const previous = await this.readStored(name);
      const generation = this.nextGeneration();
      const data = `${key}.${generation}.bin`;
      await rename(source, path.join(this.objectsDir, data));
      const now = new Date().toISOString();
      const meta: ObjectMeta = {
        name,
        bucket: this.bucket,
        generation,
        metageneration: '1',
        contentType: fields.contentType || 'application/octet-stream',
        size: String(size),
        md5Hash,
        timeCreated: now,
        updated: now,
        storageClass: 'STANDARD',
        contentEncoding: fields.contentEncoding ?? 'identity',
        contentDisposition: fields.contentDisposition ?? 'inline',
        ...(fields.contentLanguage ? { contentLanguage: fields.contentLanguage } : {}),
        ...(fields.cacheControl ? { cacheControl: fields.cacheControl } : {}),
        ...(fields.metadata && Object.keys(fields.metadata).length ? { metadata: fields.metadata } : {}),
        downloadTokens: downloadTokens ?? randomUUID(),
        etag: Buffer.from(`${generation}/1`).toString('base64'),
      };
      await writeAtomic(this.metaFile(name), JSON.stringify({ meta, data } satisfies StoredObject), this.tmpDir);
      if (previous && previous.data !== data) await rm(path.join(this.objectsDir, previous.data), { force: true });
      return meta;
    });
  }

  async updateFields(name: string, fields: WritableFields): Promise<ObjectMeta | null> {
    return this.locked(`object:${name}`, async () => {
      const stored = await this.readStored(name);
      if (!stored) return null;
      const metageneration = String(Number(stored.meta.metageneration) + 1);
      const meta: ObjectMeta = { ...stored.meta };
      for (const key of ['contentType', 'contentEncoding', 'contentDisposition', 'contentLanguage', 'cacheControl'] as const) {
        if (fields[key] !== undefined) meta[key] = fields[key] as string;
      }
      if (fields.metadata !== undefined) meta.metadata = fields.metadata;
      meta.metageneration = metageneration;
      meta.updated = new Date().toISOString();
      meta.etag = Buffer.from(`${meta.generation}/${metageneration}`).toString('base64');
      await writeAtomic(this.metaFile(name), JSON.stringify({ meta, data: stored.data }), this.tmpDir);
      return meta;
    });
  }

  async remove(name: string): Promise<boolean> {
    return this.locked(`object:${name}`, async () => {
      const stored = await this.readStored(name);
      if (!stored) return false;
      await rm(this.metaFile(name), { force: true });
      await rm(path.join(this.objectsDir, stored.data), { force: true });
      return true;
    });
  }

  /** Objects and folder prefixes under `prefix`, as the list API gives them. */
  async list(prefix: string, delimiter: string): Promise<{ items: ObjectMeta[]; prefixes: string[] }> {
    const items: ObjectMeta[] = [];
    const prefixes = new Set<string>();
    for (const entry of await readdir(this.objectsDir)) {
      if (!entry.endsWith('.json')) continue;
      let meta: ObjectMeta;
      try {
        meta = (JSON.parse(await readFile(path.join(this.objectsDir, entry), 'utf8')) as StoredObject).meta;
      } catch {
        continue;
      }
      if (!meta.name.startsWith(prefix)) continue;
      const rest = meta.name.slice(prefix.length);
      const cut = delimiter ? rest.indexOf(delimiter) : -1;
      if (cut >= 0) prefixes.add(prefix + rest.slice(0, cut + delimiter.length));
      else items.push(meta);
    }
    items.sort((a, b) => (a.name < b.name ? -1 : 1));
    return { items, prefixes: [...prefixes].sort() };
  }

  // Resumable sessions

  private sessionFile(id: string): string {
    return path.join(this.uploadsDir, `${id}.json`);
  }

  partFile(id: string): string {
    return path.join(this.uploadsDir, `${id}.part`);
  }

  async createSession(name: string, size: number, uid: string, fields: WritableFields): Promise<UploadSession> {
    const session: UploadSession = { id: randomBytes(24).toString('hex'), name, size, uid, fields, created: new Date().toISOString() };
    await writeFile(this.partFile(session.id), Buffer.alloc(0));
    await writeAtomic(this.sessionFile(session.id), JSON.stringify(session), this.tmpDir);
    return session;
  }

  async getSession(id: string): Promise<UploadSession | null> {
    if (!/^[0-9a-f]{48}$/.test(id)) return null;
    try {
      return JSON.parse(await readFile(this.sessionFile(id), 'utf8')) as UploadSession;
    } catch {
      return null;
    }
  }

  /** Bytes of a session received so far (whatever reached the disk, also from an interrupted request). */
  async received(id: string): Promise<number> {
    try {
      return (await stat(this.partFile(id))).size;
    } catch {
      return 0;
    }
  }

  async endSession(id: string): Promise<void> {
    await rm(this.sessionFile(id), { force: true });
    await rm(this.partFile(id), { force: true });
  }

  /** Moves a finished session's bytes into the object; the session then only answers with the result. */
  async finishSession(session: UploadSession): Promise<ObjectMeta> {
    const meta = await this.commit(session.name, this.partFile(session.id), session.fields);
    await writeAtomic(this.sessionFile(session.id), JSON.stringify({ ...session, final: meta }), this.tmpDir);
    return meta;
  }

  /** A fresh temporary file path inside the store (same disk, so it can be renamed into place). */
  tempFile(): string {
    return path.join(this.tmpDir, `${randomBytes(8).toString('hex')}.upload`);
  }
}
