import type { IncomingMessage, ServerResponse } from 'node:http';
import { gunzipSync } from 'node:zlib';

/** Small HTTP helpers shared by the whole platform: the front and its services. */

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
    ...headers,
  });
  res.end(text);
}

/** Error body in the form Google's APIs (and so the Firebase SDKs) use. */
export function sendError(res: ServerResponse, status: number, message: string, headers: Record<string, string> = {}): void {
  sendJson(res, status, { error: { code: status, message } }, headers);
}

/** Reads a whole request body as sent, refusing more than `limit` bytes (413) before buffering it. */
export async function readRawBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) {
    req.resume();
    throw new HttpError(413, `Request body larger than ${limit} bytes`);
  }
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > limit) {
      req.resume();
      throw new HttpError(413, `Request body larger than ${limit} bytes`);
    }
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

/**
 * Reads a whole request body, refusing more than `limit` bytes (413) before
 * buffering it. Gzip bodies (Content-Encoding: gzip) are inflated, with the
 * same limit applied to the inflated size.
 */
export async function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  const raw = await readRawBody(req, limit);
  const encoding = String(req.headers['content-encoding'] ?? '').toLowerCase();
  if (encoding === 'gzip') {
    try {
      return gunzipSync(raw, { maxOutputLength: limit });
    } catch {
      throw new HttpError(400, 'Body is not valid gzip or inflates beyond the limit');
    }
  }
  if (encoding && encoding !== 'identity') throw new HttpError(415, `Unsupported Content-Encoding "${encoding}"`);
  return raw;
}

export async function readJson(req: IncomingMessage, limit: number): Promise<unknown> {
  const body = await readBody(req, limit);
  try {
    return JSON.parse(body.toString('utf8'));
  } catch {
    throw new HttpError(400, 'Body is not valid JSON');
  }
}

/** The bearer value of an "Authorization: <scheme> <token>" header, or null. */
export function authToken(req: IncomingMessage, scheme: string): string | null {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^(\S+)\s+(\S+)$/.exec(header.trim());
  if (!match || match[1].toLowerCase() !== scheme.toLowerCase()) return null;
  return match[2];
}

/** Path and raw (still percent-encoded) query of the request, as sent. */
export function rawTarget(req: IncomingMessage): { path: string; query: string } {
  const target = req.url ?? '/';
  const q = target.indexOf('?');
  return q < 0 ? { path: target, query: '' } : { path: target.slice(0, q), query: target.slice(q + 1) };
}

/** Runs a handler and turns thrown HttpErrors (and anything else) into JSON errors. */
export async function guarded(res: ServerResponse, run: () => Promise<void>): Promise<true> {
  try {
    await run();
  } catch (error) {
    if (res.headersSent || res.destroyed) {
      res.destroy();
    } else if (error instanceof HttpError) {
      sendError(res, error.status, error.message);
    } else {
      console.error('Service request failed:', error);
      sendError(res, 500, 'Internal error');
    }
  }
  return true;
}
