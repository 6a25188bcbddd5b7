import { randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import { appendFileSync, existsSync, mkdirSync, readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

import type { PushStandInKeys, Route } from '../context';
import { HttpError, readJson, sendJson } from '../http';

// The push service's send API as the local platform's stand-in: tickets and
// receipts in the real format, failures on request, and a record of every
// notification received (push/received.jsonl in the data folder, and a page).
// Sends ask for the access token the platform made at start, as the real
// service does with its access-token security on; the record lists every
// member's token, so it opens only with the key printed at start.

export const SendPath = '/--/api/v2/push/send';
export const ReceiptsPath = '/--/api/v2/push/getReceipts';
export const ReceivedPath = '/--/push/received.json';
export const ReceivedPagePath = '/--/push';

/** The service takes at most 100 messages per request, 300 receipt ids per request. */
const MaxMessages = 100;
const MaxReceiptIds = 1000;
const BodyLimit = 1024 * 1024;
const ReceiptsKept = 200_000;
const PageRows = 200;

export interface StandInSettings {
  /** "ok" (default), or "fail": every send is refused with a server error. */
  mode: 'ok' | 'fail';
  /** Tokens reported as no longer registered: their ticket is ok, their receipt says DeviceNotRegistered. */
  unregistered: string[];
}

/** Read at each request, so a test (or a person, through the environment) can change them. */
export function standInSettings(env: NodeJS.ProcessEnv): StandInSettings {
  return {
    mode: env.TIFORA_PUSH_STANDIN_MODE === 'fail' ? 'fail' : 'ok',
    unregistered: (env.TIFORA_PUSH_STANDIN_UNREGISTERED ?? '')
      .split(',')
      .map((s: string) => s.trim())
      .filter(Boolean),
  };
}

/** Fresh secrets for one start of the stand-in. */
export function newPushStandInKeys(): PushStandInKeys {
  return { accessToken: randomBytes(24).toString('base64url'), receivedKey: randomBytes(16).toString('base64url') };
}

function sameSecret(given: string | null | undefined, secret: string): boolean {
  if (!given || !secret) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(secret);
  return a.length === b.length && timingSafeEqual(a, b);
}

const bearerOf = (req: IncomingMessage) => /^Bearer\s+(\S+)$/i.exec(req.headers.authorization ?? '')?.[1];

/** A token as the page shows it: enough to tell two apart, not enough to send to. */
export function shortToken(token: string): string {
  const m = /^(Expo(?:nent)?PushToken\[)([^\]]*)\]$/.exec(token);
  if (m) return `${m[1]}${m[2].slice(0, 4)}…]`;
  return token.length > 8 ? `${token.slice(0, 4)}…` : '…';
}

/** One notification as received: one recipient of one message. */
export interface ReceivedNotification {
  id: string;
  at: string;
  to: string;
  title?: string;
  body?: string;
  badge?: number;
  data?: Record<string, unknown>;
}

type Receipt = { status: 'ok' } | { status: 'error'; message: string; details: { error: string } };

const TokenPattern = /^Expo(nent)?PushToken\[[^\]]+\]$/;

function pushError(res: ServerResponse, status: number, code: string, message: string): void {
  sendJson(res, status, { errors: [{ code, message }] });
}

/** Checks one message of a send request; returns its recipients. */
function recipients(message: unknown, index: number): string[] {
  if (!message || typeof message !== 'object' || Array.isArray(message)) throw new HttpError(400, `Message ${index} must be an object.`);
  const m = message as Record<string, unknown>;
  const to = Array.isArray(m.to) ? m.to : [m.to];
  if (to.length === 0 || to.some((t) => typeof t !== 'string' || !t)) throw new HttpError(400, `"to" of message ${index} must be a token or a list of tokens.`);
  for (const field of ['title', 'body', 'subtitle', 'channelId']) {
    if (m[field] !== undefined && m[field] !== null && typeof m[field] !== 'string') {
      throw new HttpError(400, `"${field}" of message ${index} must be a text.`);
    }
  }
  if (m.badge !== undefined && (typeof m.badge !== 'number' || !Number.isInteger(m.badge) || m.badge < 0)) {
    throw new HttpError(400, `"badge" of message ${index} must be a whole number.`);
  }
  if (m.data !== undefined && (!m.data || typeof m.data !== 'object' || Array.isArray(m.data))) {
    throw new HttpError(400, `"data" of message ${index} must be an object.`);
  }
  return to as string[];
}

export interface PushStandIn {
  routes: Route[];
  /** Everything received so far (from the record on disk, so across restarts). */
  received(): ReceivedNotification[];
}

export function pushStandIn(options: { dataDir: string; env: NodeJS.ProcessEnv; keys: PushStandInKeys }): PushStandIn {
  const { keys } = options;
  // The real service's answer to a missing or wrong access token.
  const unauthorized = (req: IncomingMessage, res: ServerResponse): boolean => {
    if (sameSecret(bearerOf(req), keys.accessToken)) return false;
    req.resume();
    pushError(res, 401, 'UNAUTHORIZED', 'The bearer token is invalid; check the access token you are using.');
    return true;
  };
  const dir = path.join(options.dataDir, 'push');
  const file = path.join(dir, 'received.jsonl');
  const receipts = new Map<string, Receipt>();
  const recent: ReceivedNotification[] = [];

  const received = (): ReceivedNotification[] =>
    existsSync(file)
      ? readFileSync(file, 'utf8')
          .split('\n')
          .filter(Boolean)
          .map((line) => JSON.parse(line) as ReceivedNotification)
      : [];

  const keepReceipt = (id: string, receipt: Receipt) => {
    receipts.set(id, receipt);
    if (receipts.size > ReceiptsKept) receipts.delete(receipts.keys().next().value as string);
  };

  const send: Route = async (req, res, url) => {
    if (url.pathname !== SendPath) return false;
    if (unauthorized(req, res)) return true;
    try {
      if (req.method !== 'POST') throw new HttpError(405, 'Use POST.');
      const body = await readJson(req, BodyLimit);
      const settings = standInSettings(options.env);
      const messages = Array.isArray(body) ? body : [body];
      const tos = messages.map((m, i) => recipients(m, i));
      const count = tos.reduce((n, t) => n + t.length, 0);
      if (count > MaxMessages) {
        return pushError(res, 400, 'PUSH_TOO_MANY_NOTIFICATIONS', `You are trying to send more than ${MaxMessages} push notifications in one request.`), true;
      }
      if (settings.mode === 'fail') return pushError(res, 503, 'INTERNAL_SERVER_ERROR', 'The push stand-in was told to fail.'), true;
      const tickets: unknown[] = [];
      const lines: string[] = [];
      messages.forEach((raw, i) => {
        const { to: _to, ...message } = raw as Record<string, unknown>;
        for (const to of tos[i]) {
          if (!TokenPattern.test(to)) {
            tickets.push({
              status: 'error',
              message: `"${to}" is not a valid Expo push token`,
              details: { error: 'DeviceNotRegistered', expoPushToken: to },
            });
            continue;
          }
          const id = randomUUID();
          const note: ReceivedNotification = { id, at: new Date().toISOString(), to, ...message };
          lines.push(JSON.stringify(note));
          recent.push(note);
          keepReceipt(
            id,
            settings.unregistered.includes(to)
              ? { status: 'error', message: `"${to}" is not a registered push notification recipient`, details: { error: 'DeviceNotRegistered' } }
              : { status: 'ok' },
          );
          tickets.push({ status: 'ok', id });
        }
      });
      if (recent.length > PageRows) recent.splice(0, recent.length - PageRows);
      if (lines.length) {
        mkdirSync(dir, { recursive: true });
        appendFileSync(file, lines.join('\n') + '\n');
      }
      sendJson(res, 200, { data: tickets });
    } catch (error) {
      if (error instanceof HttpError) pushError(res, error.status, error.status === 400 ? 'VALIDATION_ERROR' : 'HTTP_ERROR', error.message);
      else pushError(res, 500, 'INTERNAL_SERVER_ERROR', 'Internal error');
    }
    return true;
  };

  const getReceipts: Route = async (req, res, url) => {
    if (url.pathname !== ReceiptsPath) return false;
    if (unauthorized(req, res)) return true;
    try {
      if (req.method !== 'POST') throw new HttpError(405, 'Use POST.');
      const body = (await readJson(req, BodyLimit)) as { ids?: unknown };
      const ids = body && Array.isArray(body.ids) ? body.ids : null;
      if (!ids || ids.length > MaxReceiptIds || ids.some((id) => typeof id !== 'string')) throw new HttpError(400, '"ids" must be a list of receipt ids.');
      const data: Record<string, Receipt> = {};
      for (const id of ids as string[]) {
        const receipt = receipts.get(id);
        if (receipt) data[id] = receipt;
      }
      sendJson(res, 200, { data });
    } catch (error) {
      if (error instanceof HttpError) pushError(res, error.status, 'VALIDATION_ERROR', error.message);
      else pushError(res, 500, 'INTERNAL_SERVER_ERROR', 'Internal error');
    }
    return true;
  };

  const list: Route = (req, res, url) => {
    if (req.method !== 'GET') return false;
    if (url.pathname !== ReceivedPath && url.pathname !== ReceivedPagePath && url.pathname !== ReceivedPagePath + '/') return false;
    if (!sameSecret(url.searchParams.get('key'), keys.receivedKey)) {
      res.writeHead(403, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' });
      res.end('Open the address the platform printed at start (it carries the key).');
      return true;
    }
    // The key is in the address: never hand it on to another page.
    res.setHeader('referrer-policy', 'no-referrer');
    res.setHeader('cache-control', 'no-store');
    if (url.pathname === ReceivedPath) {
      const to = url.searchParams.get('to');
      const all = received();
      sendJson(res, 200, to ? all.filter((n) => n.to === to) : all);
      return true;
    }
    if (url.pathname === ReceivedPagePath || url.pathname === ReceivedPagePath + '/') {
      const escape = (s: unknown) => String(s ?? '').replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
      const rows = [...recent]
        .reverse()
        .map((n) => `<tr><td>${escape(n.at)}</td><td>${escape(shortToken(n.to))}</td><td>${escape(n.title)}</td><td>${escape(n.body)}</td><td>${escape(n.badge)}</td><td>${escape(JSON.stringify(n.data ?? {}))}</td></tr>`)
        .join('\n');
      const html = `<!doctype html><meta charset="utf-8"><title>Push notifications received</title>
<style>body{font:14px system-ui,sans-serif;margin:2em}table{border-collapse:collapse}td,th{border:1px solid #ccc;padding:4px 8px;text-align:left}</style>
<h1>Push notifications received</h1><p>The latest ${PageRows} since the platform started, newest first; all of them: <a href="${ReceivedPath}?key=${encodeURIComponent(keys.receivedKey)}">${ReceivedPath}</a>.</p>
<table><tr><th>When</th><th>To</th><th>Title</th><th>Body</th><th>Badge</th><th>Data</th></tr>
${rows}</table>`;
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end(html);
      return true;
    }
    return false;
  };

  return { routes: [send, getReceipts, list], received };
}
