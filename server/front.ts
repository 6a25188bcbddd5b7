import { createReadStream, existsSync, statSync } from 'node:fs';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import type { Route } from './context';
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

/**
 * A route that forwards requests whose path starts with one of `prefixes` to
 * `target` (http://host:port), streaming both ways: WebChannel long-polls and
 * chunked answers pass through as they come.
 */
export function forwardTo(target: string, prefixes: string[]): Route {
  const upstream = new URL(target);
  // A fresh connection per request: the Firestore emulator drops idle kept-alive ones.
  const agent = new http.Agent({ keepAlive: false, maxSockets: Infinity });
  return (req, res, url) => {
    if (!prefixes.some((p) => url.pathname.startsWith(p))) return false;
    return new Promise<boolean>((resolve) => {
      const headers = forwardHeaders(req.headers);
      headers.host = upstream.host;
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
          res.writeHead(answer.statusCode ?? 502, answer.statusMessage, forwardHeaders(answer.headers));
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
      req.pipe(out);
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
  createReadStream(file).pipe(res);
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

/** Starts the HTTP front on 127.0.0.1:`port` (0 = any free port). */
export async function startFront(port: number, routes: Route[] = []): Promise<Front> {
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
    server.listen(port, '127.0.0.1', () => resolve());
  });
  const actual = (server.address() as AddressInfo).port;
  const sockets = new Set<import('node:net').Socket>();
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  front.url = `http://127.0.0.1:${actual}`;
  front.port = actual;
  front.server = server;
  front.close = () =>
    new Promise<void>((resolve) => {
      server.close(() => resolve());
      for (const s of sockets) s.destroy();
    });
  return front as Front;
}
