import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Route } from '../context';
import type { TokenVerifier, VerifiedUser } from '../identity/verifier';

/** Stand-in verifier for route tests: "good:<uid>" is a valid token of <uid>, anything else is forged. */
export const fakeVerifier: TokenVerifier = {
  async verify(token: string): Promise<VerifiedUser | null> {
    const match = /^good:([A-Za-z0-9_-]+)$/.exec(token);
    return match ? { uid: match[1] } : null;
  },
};

export interface Served {
  url: string;
  port: number;
  close(): Promise<void>;
}

/** Serves `routes` on a free loopback port, the way the platform's front tries them. */
export async function serveRoutes(routes: Route[]): Promise<Served> {
  const server = http.createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://test');
    for (const route of routes) if (await route(req, res, url)) return;
    res.writeHead(404).end('Not found');
  });
  const sockets = new Set<import('node:net').Socket>();
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        for (const s of sockets) s.destroy();
      }),
  };
}
