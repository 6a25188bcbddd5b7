import type { IncomingMessage, ServerResponse } from 'node:http';

/**
 * Cross-origin access for the app's development servers (Expo's web server
 * runs on another port than the platform). The app served by the platform
 * itself is same-origin and needs none of this.
 */
export function allowedOrigin(origin: string | undefined, publicUrl: string): string | null {
  if (!origin) return null;
  let parsed: URL;
  try {
    parsed = new URL(origin);
  } catch {
    return null;
  }
  if (parsed.origin === new URL(publicUrl).origin) return parsed.origin;
  const local = ['localhost', '127.0.0.1', '[::1]'].includes(parsed.hostname);
  return local && (parsed.protocol === 'http:' || parsed.protocol === 'https:') ? parsed.origin : null;
}

const ExposedHeaders = [
  'X-Goog-Upload-Status',
  'X-Goog-Upload-URL',
  'X-Goog-Upload-Size-Received',
  'X-Goog-Upload-Chunk-Granularity',
  'Content-Range',
  'Accept-Ranges',
  'Content-Length',
  'ETag',
  // The relay's rate answers: the translation client waits what it asks.
  'Retry-After',
];

/** Adds CORS headers for an allowed origin; answers a preflight and returns true when it was one. */
export function applyCors(req: IncomingMessage, res: ServerResponse, publicUrl: string): boolean {
  const origin = allowedOrigin(req.headers.origin, publicUrl);
  if (origin) {
    res.setHeader('Access-Control-Allow-Origin', origin);
    res.setHeader('Vary', 'Origin');
    res.setHeader('Access-Control-Expose-Headers', ExposedHeaders.join(', '));
  }
  if (req.method !== 'OPTIONS') return false;
  if (origin) {
    res.setHeader('Access-Control-Allow-Methods', 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS');
    const asked = req.headers['access-control-request-headers'];
    if (typeof asked === 'string') res.setHeader('Access-Control-Allow-Headers', asked);
    res.setHeader('Access-Control-Max-Age', '600');
  }
  res.writeHead(204).end();
  return true;
}
