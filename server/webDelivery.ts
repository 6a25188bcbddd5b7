// How the front sends the web app's files: compressed when the browser takes
// it (the build's precomputed .br / .gz beside a file first, else compressed
// once and kept), and cached for a year when the name carries the content's
// hash, so a returning visitor asks only for the page itself.
import { readFileSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const Compressible = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map', '.txt', '.svg', '.ttf', '.otf', '.ico', '.wasm']);

// A content hash in the name (index-<32 hex>.js, Logo.<32 hex>.png, Logo.<32 hex>@2x.png).
const HashedName = /[.-][0-9a-f]{16,}(@\d+(\.\d+)?x)?\./i;

export const LongCache = 'public, max-age=31536000, immutable';

/** The cache lifetime of a web app file by its name. */
export function cacheControlFor(file: string): string {
  const name = path.basename(file);
  if (name.endsWith('.html')) return 'no-cache';
  return HashedName.test(name) ? LongCache : 'public, max-age=300';
}

type Encoding = 'br' | 'gzip';

/** The encoding to send: brotli before gzip, none when refused (q=0) or not offered. */
export function chooseEncoding(acceptEncoding: string | undefined): Encoding | null {
  const offered = new Map<string, number>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    offered.set(name, q === undefined ? 1 : Number(q));
  }
  const ok = (name: string) => (offered.get(name) ?? offered.get('*') ?? 0) > 0;
  if (ok('br')) return 'br';
  if (ok('gzip')) return 'gzip';
  return null;
}

// Compressed once per file version (path, size, change time).
const compressed = new Map<string, Buffer>();
// Larger files go compressed only when the build made the compressed copy:
// compressing them here would hold every other request up.
const MaxCompressedHere = 8 * 1024 * 1024;

function encodedBody(file: string, encoding: Encoding): Buffer | null {
  const precomputed = `${file}.${encoding === 'br' ? 'br' : 'gz'}`;
  const stat = statSync(file);
  try {
    const pre = statSync(precomputed);
    if (pre.isFile() && pre.mtimeMs >= stat.mtimeMs) return readFileSync(precomputed);
  } catch {
    // none made by the build
  }
  if (stat.size > MaxCompressedHere) return null;
  const key = `${encoding}:${file}:${stat.size}:${stat.mtimeMs}`;
  let body = compressed.get(key);
  if (!body) {
    const raw = readFileSync(file);
    body =
      encoding === 'br'
        ? brotliCompressSync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length } })
        : gzipSync(raw, { level: 6 });
    compressed.set(key, body);
  }
  return body;
}

/** Sends one file of the web app, compressed where it pays, with its cache lifetime. */
export function sendWebFile(req: IncomingMessage, res: ServerResponse, file: string, contentType: string, cacheControl = cacheControlFor(file)): void {
  let encoding = Compressible.has(path.extname(file).toLowerCase()) ? chooseEncoding(req.headers['accept-encoding']) : null;
  let body = encoding ? encodedBody(file, encoding) : null;
  if (!body) {
    encoding = null;
    body = readFileSync(file);
  }
  res.writeHead(200, {
    'content-type': contentType,
    'content-length': body.length,
    'cache-control': cacheControl,
    'access-control-allow-origin': '*',
    ...(encoding ? { 'content-encoding': encoding } : {}),
    vary: 'Accept-Encoding',
  });
  res.end(req.method === 'HEAD' ? undefined : body);
}
