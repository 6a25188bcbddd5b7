import { timingSafeEqual } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { open, rm, writeFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { pipeline } from 'node:stream/promises';
import parseRange from 'range-parser';

import type { Route } from '../context';
import type { TokenVerifier, VerifiedUser } from '../identity/verifier';
import { applyCors } from './cors';
import { authToken, guarded, HttpError, rawTarget, readBody, sendJson } from '../http';
import { decodeObjectName, PathError } from './paths';
import { canList, canRead, canWrite } from './rules';
import type { ObjectMeta, ObjectStore, UploadSession, WritableFields } from './store';

export interface StorageOptions {
  store: ObjectStore;
  verifier: TokenVerifier;
  /** Largest object accepted, in bytes. */
  maxBytes: number;
  publicUrl: string;
}

const MaxMetadataBytes = 64 * 1024;
const ChunkGranularity = 256 * 1024;
// A header value of this service's own making never carries line breaks or other controls.
const ControlChars = /[\u0000-\u001f\u007f]/;
const MimeType = /^[A-Za-z0-9!#$&^_.+-]+\/[A-Za-z0-9!#$&^_.+-]+(\s*;\s*[A-Za-z0-9!#$&^_.+-]+=("[^"]*"|[A-Za-z0-9!#$&^_.+-]+))*$/;

function limitText(maxBytes: number): string {
  const mb = maxBytes / (1024 * 1024);
  return Number.isInteger(mb) ? `${mb} MB` : `${maxBytes} bytes`;
}

/** The fields an uploader may set, checked; anything malformed is refused. */
export function writableFields(input: unknown, headerContentType?: string): WritableFields {
  const source = (input && typeof input === 'object' ? input : {}) as Record<string, unknown>;
  const fields: WritableFields = {};
  for (const key of ['contentType', 'contentEncoding', 'contentDisposition', 'contentLanguage', 'cacheControl'] as const) {
    const value = source[key];
    if (value === undefined || value === null) continue;
    if (typeof value !== 'string' || ControlChars.test(value) || value.length > 1024) {
      throw new HttpError(400, `Invalid ${key}`);
    }
    fields[key] = value;
  }
  if (!fields.contentType && headerContentType) fields.contentType = headerContentType;
  if (fields.contentType && !MimeType.test(fields.contentType)) throw new HttpError(400, 'Invalid contentType');
  if (source.metadata !== undefined && source.metadata !== null) {
    if (typeof source.metadata !== 'object' || Array.isArray(source.metadata)) throw new HttpError(400, 'Invalid metadata');
    const metadata: Record<string, string> = {};
    for (const [k, v] of Object.entries(source.metadata as Record<string, unknown>)) {
      if (v === null || v === undefined) continue;
      const text = String(v);
      if (ControlChars.test(k) || ControlChars.test(text)) throw new HttpError(400, 'Invalid metadata');
      metadata[k] = text;
    }
    fields.metadata = metadata;
  }
  return fields;
}

function sameToken(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

function requestOrigin(req: IncomingMessage, publicUrl: string): string {
  const host = req.headers.host;
  if (!host || ControlChars.test(host) || /[/\\@\s]/.test(host)) return publicUrl.replace(/\/+$/, '');
  const forwarded = String(req.headers['x-forwarded-proto'] ?? '').split(',')[0].trim();
  const proto = forwarded === 'https' || forwarded === 'http' ? forwarded : 'http';
  return `${proto}://${host}`;
}

/** One request to the file store, as its handlers see it. */
interface StorageCall {
  req: IncomingMessage;
  res: ServerResponse;
  params: URLSearchParams;
  options: StorageOptions;
  /** The caller, from a verified ID token; a token that does not verify is refused outright. */
  who: () => Promise<VerifiedUser | null>;
  denied: (action: string, name: string) => Promise<HttpError>;
}

/** The object's metadata, to whoever may read it. */
async function readMetadata(call: StorageCall, objectName: string): Promise<void> {
  const { res, who, denied, options: { store } } = call;
  const user = await who();
  if (!canRead(user?.uid ?? null, objectName)) throw await denied('read', objectName);
  const found = await store.get(objectName);
  if (!found) throw new HttpError(404, 'Not Found.');
  return sendJson(res, 200, found.meta);
}

async function deleteObject(call: StorageCall, objectName: string): Promise<void> {
  const { res, who, denied, options: { store } } = call;
  const user = await who();
  if (!canWrite(user?.uid ?? null, objectName)) throw await denied('delete', objectName);
  if (!(await store.remove(objectName))) throw new HttpError(404, 'Not Found.');
  res.writeHead(204).end();
}

async function updateMetadata(call: StorageCall, objectName: string): Promise<void> {
  const { req, res, who, denied, options: { store } } = call;
  const user = await who();
  if (!canWrite(user?.uid ?? null, objectName)) throw await denied('update', objectName);
  const fields = writableFields(parseJson(await readBody(req, MaxMetadataBytes)));
  const meta = await store.updateFields(objectName, fields);
  if (!meta) throw new HttpError(404, 'Not Found.');
  return sendJson(res, 200, meta);
}

async function listObjects(call: StorageCall): Promise<void> {
  const { res, params, who, denied, options: { store } } = call;
  const user = await who();
  const listPrefix = params.get('prefix') ?? '';
  if (!canList(user?.uid ?? null, listPrefix)) throw await denied('list', listPrefix);
  const delimiter = params.get('delimiter') ?? '';
  const { items, prefixes } = await store.list(listPrefix, delimiter);
  sendJson(res, 200, { prefixes, items: items.map((m) => ({ name: m.name, bucket: m.bucket })) });
}

async function download(call: StorageCall, objectName: string): Promise<void> {
  const { req, res, params, who, denied, options: { store } } = call;
  const found = await store.get(objectName);
  const token = params.get('token');
  const byToken = !!found && !!token && found.meta.downloadTokens.split(',').some((t) => sameToken(t, token));
  if (!byToken) {
    const user = await who();
    if (!canRead(user?.uid ?? null, objectName)) throw await denied('read', objectName);
  }
  if (!found) throw new HttpError(404, 'Not Found.');
  await serveBytes(req, res, found.meta, found.file);
}

async function upload(call: StorageCall, objectName: string): Promise<void> {
  const { req, params, who, denied } = call;
  const uploadId = params.get('upload_id');
  if (uploadId !== null) return continueUpload(call, objectName, uploadId);
  const user = await who();
  if (!canWrite(user?.uid ?? null, objectName)) throw await denied('write', objectName);
  const protocol = String(req.headers['x-goog-upload-protocol'] ?? '').toLowerCase();
  if (protocol === 'resumable') return startResumable(call, objectName, user as VerifiedUser);
  if (protocol === 'multipart') return multipart(call, objectName);
  throw new HttpError(400, 'Unsupported upload protocol; use "multipart" or "resumable".');
}

async function startResumable(call: StorageCall, objectName: string, user: VerifiedUser): Promise<void> {
  const { req, res, options: { store, maxBytes, publicUrl } } = call;
  const command = String(req.headers['x-goog-upload-command'] ?? '').toLowerCase();
  if (command !== 'start') throw new HttpError(400, 'A resumable upload begins with the command "start".');
  const sizeHeader = String(req.headers['x-goog-upload-header-content-length'] ?? '');
  if (!/^\d{1,16}$/.test(sizeHeader)) throw new HttpError(400, 'X-Goog-Upload-Header-Content-Length must give the size.');
  const size = Number(sizeHeader);
  if (size > maxBytes) throw new HttpError(413, `File is larger than the limit of ${limitText(maxBytes)}.`);
  const metadata = parseJson(await readBody(req, MaxMetadataBytes));
  checkNameMatches(metadata, objectName);
  const headerType = req.headers['x-goog-upload-header-content-type'];
  const fields = writableFields(metadata, typeof headerType === 'string' && headerType ? headerType : undefined);
  const session = await store.createSession(objectName, size, user.uid, fields);
  const uploadUrl =
    `${requestOrigin(req, publicUrl)}/v0/b/${encodeURIComponent(store.bucket)}/o?name=${encodeURIComponent(objectName)}` +
    `&uploadType=resumable&upload_id=${session.id}&upload_protocol=resumable`;
  res.writeHead(200, {
    'X-Goog-Upload-Status': 'active',
    'X-Goog-Upload-URL': uploadUrl,
    'X-Goog-Upload-Chunk-Granularity': String(ChunkGranularity),
    'Content-Type': 'text/plain; charset=utf-8',
  });
  res.end();
}

async function continueUpload(call: StorageCall, objectName: string, uploadId: string): Promise<void> {
  const { who, denied, options: { store } } = call;
  const session = await store.getSession(uploadId);
  if (!session || session.name !== objectName) throw new HttpError(404, 'No such upload session.');
  const user = await who();
  if (!user || user.uid !== session.uid) throw await denied('write', objectName);
  await store.locked(`upload:${session.id}`, () => runCommand(call, session));
}

async function runCommand(call: StorageCall, session: UploadSession): Promise<void> {
  const { req, res, options: { store } } = call;
  const fresh = await store.getSession(session.id);
  if (!fresh) throw new HttpError(404, 'No such upload session.');
  const commands = String(req.headers['x-goog-upload-command'] ?? '')
    .toLowerCase()
    .split(',')
    .map((c) => c.trim())
    .filter(Boolean);
  const final = fresh.final;
  if (commands.includes('cancel')) {
    req.resume();
    await store.endSession(fresh.id);
    res.writeHead(200, { 'X-Goog-Upload-Status': 'cancelled' }).end();
    return;
  }
  if (final) {
    req.resume();
    res.setHeader('X-Goog-Upload-Status', 'final');
    res.setHeader('X-Goog-Upload-Size-Received', final.size);
    if (commands.includes('query')) return void res.writeHead(200).end();
    return sendJson(res, 200, final);
  }
  if (commands.includes('query')) {
    req.resume();
    const received = await store.received(fresh.id);
    res.writeHead(200, { 'X-Goog-Upload-Status': 'active', 'X-Goog-Upload-Size-Received': String(received) }).end();
    return;
  }
  if (!commands.includes('upload') && !commands.includes('finalize')) {
    throw new HttpError(400, 'Unknown X-Goog-Upload-Command.');
  }
  let received = await store.received(fresh.id);
  if (commands.includes('upload')) {
    const offsetHeader = String(req.headers['x-goog-upload-offset'] ?? '');
    if (!/^\d{1,16}$/.test(offsetHeader)) throw new HttpError(400, 'X-Goog-Upload-Offset must give the offset.');
    received = await appendChunk(call, fresh, Number(offsetHeader), received);
  } else {
    req.resume();
  }
  if (!commands.includes('finalize')) {
    res.writeHead(200, { 'X-Goog-Upload-Status': 'active', 'X-Goog-Upload-Size-Received': String(received) }).end();
    return;
  }
  if (received !== fresh.size) {
    throw new HttpError(400, `Upload is incomplete: ${received} of ${fresh.size} bytes received.`);
  }
  const meta = await store.finishSession(fresh);
  res.setHeader('X-Goog-Upload-Status', 'final');
  res.setHeader('X-Goog-Upload-Size-Received', meta.size);
  sendJson(res, 200, meta);
}

/**
 * Appends a chunk at `offset`. Bytes already held (a chunk sent again
 * after an interruption) are skipped; whatever arrives before a
 * connection drops stays, so the next query reports it.
 */
async function appendChunk(call: StorageCall, session: UploadSession, offset: number, received: number): Promise<number> {
  const { req, res, options: { store, maxBytes } } = call;
  if (offset > received) {
    req.resume();
    res.setHeader('X-Goog-Upload-Size-Received', String(received));
    throw new HttpError(400, `Offset ${offset} is beyond the ${received} bytes received.`);
  }
  let skip = received - offset;
  let total = received;
  const handle = await open(store.partFile(session.id), 'a');
  try {
    for await (const piece of req) {
      let chunk = piece as Buffer;
      if (skip > 0) {
        const dropped = Math.min(skip, chunk.length);
        skip -= dropped;
        chunk = chunk.subarray(dropped);
        if (!chunk.length) continue;
      }
      if (total + chunk.length > session.size) {
        await handle.close().catch(() => undefined);
        await store.endSession(session.id);
        req.resume();
        throw new HttpError(
          session.size >= maxBytes ? 413 : 400,
          session.size >= maxBytes
            ? `File is larger than the limit of ${limitText(maxBytes)}.`
            : `Upload is larger than its declared size of ${session.size} bytes.`,
        );
      }
      await handle.write(chunk);
      total += chunk.length;
    }
  } catch (error) {
    if (error instanceof HttpError) throw error;
    // The client went away mid-chunk: keep what arrived and answer no one.
    await handle.close().catch(() => undefined);
    res.destroy();
    throw new HttpError(499, 'Client closed the request.');
  }
  await handle.close();
  return total;
}

async function multipart(call: StorageCall, objectName: string): Promise<void> {
  const { req, res, options: { store, maxBytes } } = call;
  const type = String(req.headers['content-type'] ?? '');
  const boundaryMatch = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(type);
  if (!/^multipart\/related/i.test(type) || !boundaryMatch) throw new HttpError(400, 'Expected multipart/related with a boundary.');
  const boundary = boundaryMatch[1] ?? boundaryMatch[2];
  const body = await readBody(req, maxBytes + MaxMetadataBytes).catch((error) => {
    if (error instanceof HttpError && error.status === 413) {
      throw new HttpError(413, `File is larger than the limit of ${limitText(maxBytes)}.`);
    }
    throw error;
  });
  const parts = splitMultipart(body, boundary);
  if (parts.length !== 2) throw new HttpError(400, 'Expected two parts: metadata, then the file.');
  const [metaPart, filePart] = parts;
  if (filePart.body.length > maxBytes) throw new HttpError(413, `File is larger than the limit of ${limitText(maxBytes)}.`);
  const metadata = parseJson(metaPart.body);
  checkNameMatches(metadata, objectName);
  const fields = writableFields(metadata, filePart.contentType || undefined);
  const temp = store.tempFile();
  await writeFile(temp, filePart.body);
  try {
    const meta = await store.commit(objectName, temp, fields);
    sendJson(res, 200, meta);
  } finally {
    await rm(temp, { force: true });
  }
}

interface StorageHandler {
  methods: string[];
  /** The bucket's object list (`/v0/b/<bucket>/o`) or one object (`/v0/b/<bucket>/o/<name>`). */
  path: 'objects' | 'object';
  /** Further condition on the query: the object name, `alt=media`. */
  when?: (name: string | null, params: URLSearchParams) => boolean;
  handle: (call: StorageCall, name: string) => Promise<void>;
}

/** Every endpoint of the file store, by method and path; the first that matches answers, none is 405. */
const StorageHandlers: StorageHandler[] = [
  { methods: ['GET'], path: 'objects', when: (name) => name === null, handle: (call) => listObjects(call) },
  { methods: ['POST'], path: 'objects', when: (name) => name !== null, handle: upload },
  { methods: ['GET', 'HEAD'], path: 'object', when: (_name, params) => params.get('alt') === 'media', handle: download },
  { methods: ['GET', 'HEAD'], path: 'object', handle: readMetadata },
  { methods: ['DELETE'], path: 'object', handle: deleteObject },
  { methods: ['PATCH'], path: 'object', handle: updateMetadata },
];

/**
 * The Cloud Storage for Firebase REST protocol, as `firebase/storage` speaks
 * it: uploads (multipart, resumable), metadata, downloads with tokens and
 * byte ranges, deletion and listing, with the rules of firebase/storage.rules.
 */
export function storageRoute(options: StorageOptions): Route {
  const { store, verifier, publicUrl } = options;
  const prefix = `/v0/b/`;

  return (req, res) => {
    const { path, query } = rawTarget(req);
    if (!path.startsWith(prefix)) return false;
    if (applyCors(req, res, publicUrl)) return true;
    return guarded(res, async () => {
      const rest = path.slice(prefix.length);
      const match = /^([^/]+)\/o(?:\/(.*))?$/.exec(rest);
      if (!match) throw new HttpError(404, 'Not Found.');
      let bucket: string;
      try {
        bucket = decodeURIComponent(match[1]);
      } catch {
        throw new HttpError(400, 'Invalid bucket');
      }
      if (bucket !== store.bucket) throw new HttpError(404, `Bucket "${bucket}" does not exist.`);
      const params = new URLSearchParams(query);

      let caller: VerifiedUser | null | undefined;
      const who = async (): Promise<VerifiedUser | null> => {
        if (caller !== undefined) return caller;
        const token = authToken(req, 'Firebase');
        if (!token) return (caller = null);
        try {
          caller = await verifier.verify(token);
        } catch (error) {
          console.error('File store could not check a sign-in:', (error as Error)?.message);
          throw new HttpError(503, 'Sign-in could not be checked; try again.');
        }
        if (!caller) throw new HttpError(401, 'Invalid or expired sign-in token.');
        return caller;
      };
      const denied = async (action: string, name: string) =>
        new HttpError(403, `Permission denied. No permission to ${action} '${name}'.`);

      let name: string | null = null;
      try {
        if (match[2] !== undefined) name = decodeObjectName(match[2]);
        else if (params.has('name')) name = decodeObjectName(rawParam(query, 'name').replace(/\+/g, '%20'));
      } catch (error) {
        if (error instanceof PathError) throw new HttpError(400, error.message);
        throw error;
      }

      const method = req.method ?? 'GET';
      const target = match[2] === undefined ? 'objects' : 'object';
      const handler = StorageHandlers.find(
        (h) => h.path === target && h.methods.includes(method) && (h.when?.(name, params) ?? true),
      );
      if (!handler) throw new HttpError(405, 'Method not allowed.');
      return handler.handle({ req, res, params, options, who, denied }, name as string);
    });
  };
}

/** A query parameter still percent-encoded, so that malformed encoding can be refused rather than patched up. */
function rawParam(query: string, key: string): string {
  for (const pair of query.split('&')) {
    const eq = pair.indexOf('=');
    if ((eq < 0 ? pair : pair.slice(0, eq)) === key) return eq < 0 ? '' : pair.slice(eq + 1);
  }
  return '';
}

function parseJson(body: Buffer): unknown {
  if (!body.length) return {};
  try {
    return JSON.parse(body.toString('utf8'));
  } catch {
    throw new HttpError(400, 'Metadata is not valid JSON.');
  }
}

function checkNameMatches(metadata: unknown, name: string): void {
  const given = (metadata as { name?: unknown } | null)?.name;
  if (given !== undefined && given !== name) throw new HttpError(400, 'Metadata name does not match the upload name.');
}

interface MultipartPiece {
  contentType: string;
  body: Buffer;
}

/** The parts of a multipart/related body. */
export function splitMultipart(body: Buffer, boundary: string): MultipartPiece[] {
  const delimiter = Buffer.from(`--${boundary}`);
  const pieces: MultipartPiece[] = [];
  let at = body.indexOf(delimiter);
  if (at < 0) return pieces;
  for (;;) {
    let start = at + delimiter.length;
    if (body.subarray(start, start + 2).toString() === '--') break;
    if (body.subarray(start, start + 2).toString() === '\r\n') start += 2;
    const next = body.indexOf(Buffer.from(`\r\n--${boundary}`), start);
    if (next < 0) break;
    const part = body.subarray(start, next);
    const headerEnd = part.indexOf('\r\n\r\n');
    const headerText = headerEnd < 0 ? '' : part.subarray(0, headerEnd).toString('latin1');
    const content = headerEnd < 0 ? part : part.subarray(headerEnd + 4);
    const contentType = /^content-type:\s*(.+)$/im.exec(headerText)?.[1].trim() ?? '';
    pieces.push({ contentType, body: content });
    at = next + 2;
  }
  return pieces;
}

/** Whether a Range header is a well-formed byte range set: "bytes=" and "first-[last]" (last not before first) or "-suffix" items. */
export function wellFormedByteRanges(header: string): boolean {
  const match = /^bytes=(.+)$/i.exec(header.trim());
  if (!match) return false;
  return match[1].split(',').every((item) => {
    const bounds = /^\s*(\d*)-(\d*)\s*$/.exec(item);
    if (!bounds || (bounds[1] === '' && bounds[2] === '')) return false;
    return bounds[1] === '' || bounds[2] === '' || Number(bounds[2]) >= Number(bounds[1]);
  });
}

/** Sends an object's bytes: the stored content type, whole or one byte range. */
async function serveBytes(req: IncomingMessage, res: ServerResponse, meta: ObjectMeta, file: string): Promise<void> {
  const size = Number(meta.size);
  const headers: Record<string, string | number> = {
    'Content-Type': meta.contentType,
    'Accept-Ranges': 'bytes',
    ETag: `"${meta.md5Hash}"`,
    'Last-Modified': new Date(meta.updated).toUTCString(),
    'Cache-Control': meta.cacheControl ?? 'private, max-age=0',
    // Uploads are the members' own bytes: never let one run as a page of this origin.
    'X-Content-Type-Options': 'nosniff',
    'Content-Security-Policy': "default-src 'none'; media-src 'self'; img-src 'self'; style-src 'unsafe-inline'; sandbox",
  };
  if (meta.contentDisposition) headers['Content-Disposition'] = meta.contentDisposition;
  if (meta.contentEncoding && meta.contentEncoding !== 'identity') headers['Content-Encoding'] = meta.contentEncoding;
  if (meta.contentLanguage) headers['Content-Language'] = meta.contentLanguage;

  let status = 200;
  let start = 0;
  let end = size - 1;
  const rangeHeader = req.headers.range;
  // A header that is not a well-formed byte range set is ignored, as browsers
  // expect: they get the whole object. Only a well-formed set that misses the
  // object altogether is 416; several ranges are answered with the whole object.
  if (typeof rangeHeader === 'string' && wellFormedByteRanges(rangeHeader)) {
    const ranges = parseRange(size, rangeHeader, { combine: true });
    if (ranges === -1) {
      res.writeHead(416, { ...headers, 'Content-Range': `bytes */${size}`, 'Content-Length': 0 }).end();
      return;
    }
    if (Array.isArray(ranges) && ranges.type === 'bytes' && ranges.length === 1) {
      status = 206;
      start = ranges[0].start;
      end = ranges[0].end;
      headers['Content-Range'] = `bytes ${start}-${end}/${size}`;
    }
  }
  headers['Content-Length'] = size === 0 ? 0 : end - start + 1;
  res.writeHead(status, headers);
  if (req.method === 'HEAD' || size === 0) {
    res.end();
    return;
  }
  await pipeline(createReadStream(file, { start, end }), res);
}
