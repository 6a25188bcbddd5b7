import { createReadStream, existsSync, statSync } from 'node:fs';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { pipeline } from 'node:stream';

import type { Route } from './context';
import { originOf, refusedCredential } from './frontGuard';
import { HttpError, readRawBody } from './http';
import { sendWebFile } from './webDelivery';

// The platform's one address: forwards what the Firebase SDK sends to the
// emulators, hands the rest to the platform's services, then serves files.

const ContentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.mp4': 'video/mp4',
  '.wasm': 'application/wasm',
};

export function contentTypeOf(file: string): string {
  return ContentTypes[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

// Hop-by-hop headers never cross a proxy.
const HopHeaders = new Set([
  'connection',
  'keep-alive',
  'proxy-authenticate',
  'proxy-authorization',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
]);

function forwardHeaders(headers: http.IncomingHttpHeaders | http.OutgoingHttpHeaders): http.OutgoingHttpHeaders {
  const out: http.OutgoingHttpHeaders = {};
  for (const [k, v] of Object.entries(headers)) {
    if (v !== undefined && !HopHeaders.has(k.toLowerCase())) out[k] = v;
  }
  return out;
}

// What a forwarded request may carry in its body; WebChannel and REST calls are far smaller.
const MaxForwardedBody = 64 * 1024 * 1024;

function refuse(res: ServerResponse, status: number, message: string): void {
  res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', connection: 'close' });
  res.end(message);
}

/** The request's body as sent, whole; null when it is larger than `limit`. */
async function readWhole(req: IncomingMessage, limit: number): Promise<Buffer | null> {
  try {
    return await readRawBody(req, limit);
  } catch (error) {
    if (error instanceof HttpError && error.status === 413) return null;
    throw error;
  }
}

const hasBody = (req: IncomingMessage) =>
  req.headers['transfer-encoding'] !== undefined || Number(req.headers['content-length'] ?? 0) > 0;

export interface ForwardOptions {
  /** The project whose Auth emulator's ID tokens are the only credentials forwarded. */
  projectId: string;
  /** Origins whose pages may call (besides a page of the very address it calls). */
  origins: string[];
  /** Paths under the prefixes that are never forwarded (403). */
  refused?: (url: URL, method: string) => boolean;
}

// The emulators' own CORS answers allow any origin: the front answers instead.
const isCorsHeader = (name: string) => name.toLowerCase().startsWith('access-control-');

function answerPreflight(req: IncomingMessage, res: ServerResponse, origin: string): void {
  const asked = req.headers['access-control-request-headers'];
  res.writeHead(204, {
    'access-control-allow-origin': origin,
    'access-control-allow-credentials': 'true',
    'access-control-allow-methods': 'GET, HEAD, POST, PUT, PATCH, DELETE',
    ...(typeof asked === 'string' ? { 'access-control-allow-headers': asked } : {}),
    'access-control-max-age': '600',
    vary: 'Origin',
  });
  res.end();
}

/**
 * A route that forwards requests whose path starts with one of `prefixes` to
 * `target` (http://host:port), streaming answers back as they come: WebChannel
 * long-polls and chunked answers pass through. Request bodies are read whole
 * first, so that a request carrying any credential other than a member's ID
 * token is refused before any of it reaches them. Pages of other origins
 * are refused too; allowed ones get their CORS answers from here.
 */
export function forwardTo(target: string, prefixes: string[], options: ForwardOptions): Route {
  const upstream = new URL(target);
  // A fresh connection per request: the Firestore emulator drops idle kept-alive ones.
  const agent = new http.Agent({ keepAlive: false, maxSockets: Infinity });
  return async (req, res, url) => {
    if (!prefixes.some((p) => url.pathname.startsWith(p))) return false;
    if (options.refused?.(url, req.method ?? 'GET')) {
      req.resume();
      refuse(res, 403, 'Not available through the platform.');
      return true;
    }
    const origin = originOf(req, options.origins);
    if (origin === null) {
      req.resume();
      refuse(res, 403, 'Pages of this origin may not call the platform.');
      return true;
    }
    if (req.method === 'OPTIONS' && origin !== 'none') {
      req.resume();
      answerPreflight(req, res, origin);
      return true;
    }
    const body = hasBody(req) ? await readWhole(req, MaxForwardedBody) : undefined;
    if (body === null) {
      refuse(res, 413, 'Request body too large.');
      return true;
    }
    if (refusedCredential(req, body, options.projectId)) {
      refuse(res, 403, 'Only a member\'s own sign-in is accepted through the platform.');
      return true;
    }
    return new Promise<boolean>((resolve) => {
      const headers = forwardHeaders(req.headers);
      delete headers.cookie;
      headers.host = upstream.host;
      if (body) headers['content-length'] = body.length;
      const out = http.request(
        {
          host: upstream.hostname,
          port: upstream.port,
          method: req.method,
          path: url.pathname + url.search,
          headers,
          agent,
        },
        (answer) => {
          const answerHeaders = forwardHeaders(answer.headers);
          for (const name of Object.keys(answerHeaders)) if (isCorsHeader(name)) delete answerHeaders[name];
          if (origin !== 'none') {
            answerHeaders['access-control-allow-origin'] = origin;
            answerHeaders['access-control-allow-credentials'] = 'true';
            answerHeaders.vary = 'Origin';
            const exposed = answer.headers['access-control-expose-headers'];
            if (exposed) answerHeaders['access-control-expose-headers'] = exposed;
          }
          res.writeHead(answer.statusCode ?? 502, answer.statusMessage, answerHeaders);
          // Send headers at once: a long-poll's first bytes may come much later.
          res.flushHeaders();
          answer.pipe(res);
          answer.on('error', () => res.destroy());
          answer.on('end', () => resolve(true));
        },
      );
      // Small WebChannel posts must not wait for the previous packet's ACK.
      out.on('socket', (socket) => socket.setNoDelay(true));
      out.on('error', (err) => {
        if (!res.headersSent) {
          res.writeHead(502, { 'content-type': 'text/plain; charset=utf-8' });
          res.end(`Upstream unavailable: ${err.message}`);
        } else {
          res.destroy();
        }
        resolve(true);
      });
      // A client that goes away (a closed long-poll) ends the upstream request too.
      res.on('close', () => {
        if (!res.writableFinished) out.destroy();
        resolve(true);
      });
      out.end(body);
    });
  };
}

/** Resolves a request path inside `root`, or null when it would leave it. */
export function resolveInside(root: string, pathname: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const full = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
  const base = path.resolve(root);
  return full === base || full.startsWith(base + path.sep) ? full : null;
}

function sendFile(req: IncomingMessage, res: ServerResponse, file: string, cache: string): void {
  const size = statSync(file).size;
  res.writeHead(200, {
    'content-type': contentTypeOf(file),
    'content-length': size,
    'cache-control': cache,
    'access-control-allow-origin': '*',
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  // A client that leaves early closes the file too.
  pipeline(createReadStream(file), res, () => undefined);
}

function isFile(p: string | null): p is string {
  return !!p && existsSync(p) && statSync(p).isFile();
}

/** Serves the files under `root` at `mount` (e.g. "/demo/"). */
export function staticFolder(mount: string, root: string): Route {
  return (req, res, url) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return false;
    if (!url.pathname.startsWith(mount)) return false;
    const file = resolveInside(root, url.pathname.slice(mount.length));
    if (!isFile(file)) return false;
    sendFile(req, res, file, 'public, max-age=3600');
    return true;
  };
}

/**
 * Serves the exported web app; any other GET that asks for a page gets
 * index.html so that deep links (/rooms/1) open the app.
 */
export function webApp(webDir: string): Route {
  return (req, res, url) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return false;
    const file = resolveInside(webDir, url.pathname);
    if (isFile(file)) {
      sendWebFile(req, res, file, contentTypeOf(file));
      return true;
    }
    if (file && isFile(path.join(file, 'index.html'))) {
      sendWebFile(req, res, path.join(file, 'index.html'), contentTypeOf('index.html'));
      return true;
    }
    const index = path.join(webDir, 'index.html');
    const wantsPage = !path.extname(url.pathname) || (req.headers.accept ?? '').includes('text/html');
    if (wantsPage && isFile(index)) {
      sendWebFile(req, res, index, contentTypeOf(index));
      return true;
    }
    return false;
  };
}

export interface Front {
  url: string;
  port: number;
  server: http.Server;
  /** Routes are tried in order; set before traffic or replace while running. */
  routes: Route[];
  close(): Promise<void>;
}

/**
 * Starts the HTTP front on `host`:`port` (0 = any free port). The loopback
 * address unless told otherwise: the platform is for development and trusts
 * unsigned sign-in tokens, so it is never a server to expose.
 */
export async function startFront(port: number, routes: Route[] = [], host = '127.0.0.1'): Promise<Front> {
  const front: Partial<Front> & { routes: Route[] } = { routes };
  const server = http.createServer(async (req, res) => {
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://front');
    } catch {
      res.writeHead(400).end();
      return;
    }
    try {
      for (const route of front.routes) {
        if (await route(req, res, url)) return;
      }
      if (!res.headersSent) {
        res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
        res.end('Not found');
      }
    } catch (err) {
      console.error('Platform request failed:', req.method, url.pathname, err);
      if (!res.headersSent) {
        res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' });
        res.end('Internal error');
      } else {
        res.destroy();
      }
    }
  });
  // Long-polls stay open for a long time; never cut them short here.
  server.requestTimeout = 0;
  server.headersTimeout = 60_000;
  server.keepAliveTimeout = 65_000;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  const actual = (server.address() as AddressInfo).port;
  const sockets = new Set<import('node:net').Socket>();
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  // Every address, or a named one: the platform's own address stays the loopback one.
  const reachable = host === '0.0.0.0' || host === '::' || host === '' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  front.url = `http://${reachable}:${actual}`;
  front.port = actual;
  front.server = server;
  front.close = () =>
    new Promise<void>((resolve) => {
      server.close(() => resolve());
      for (const s of sockets) s.destroy();
    });
  return front as Front;
}
