import { appendFile, mkdir, readFile } from 'node:fs/promises';
import path from 'node:path';

import { parseEnvelope } from '@sentry/core';

import { LocalCrashKey, LocalCrashProject } from '../../model/settings';
import type { Route } from '../context';
import { applyCors } from '../storage/cors';
import { guarded, HttpError, readBody, readJson, sendJson } from '../http';

/** Records kept one JSON document a line; a line is appended in one write, so readers never see half of one. */
export class JsonLines {
  constructor(readonly file: string) {}

  async append(records: unknown[]): Promise<void> {
    if (!records.length) return;
    await mkdir(path.dirname(this.file), { recursive: true });
    await appendFile(this.file, records.map((r) => `${JSON.stringify(r)}\n`).join(''));
  }

  async all(): Promise<unknown[]> {
    let text: string;
    try {
      text = await readFile(this.file, 'utf8');
    } catch {
      return [];
    }
    const out: unknown[] = [];
    for (const line of text.split('\n')) {
      if (!line) continue;
      try {
        out.push(JSON.parse(line));
      } catch {
        // A line cut short by a crash is skipped.
      }
    }
    return out;
  }
}

export interface AnalyticsEvent {
  name: string;
  params: Record<string, string>;
  uid: string | null;
  time: string;
  receivedAt: string;
}

const EventName = /^[A-Za-z][A-Za-z0-9_]{0,39}$/;

/** Checks an event as the app's analytics wrapper sends it; throws HttpError(400) saying what is wrong. */
export function checkEvent(input: unknown, now = new Date()): AnalyticsEvent {
  if (!input || typeof input !== 'object' || Array.isArray(input)) throw new HttpError(400, 'An event is a JSON object.');
  const e = input as Record<string, unknown>;
  if (typeof e.name !== 'string' || !EventName.test(e.name)) {
    throw new HttpError(400, 'The event name must be 1 to 40 letters, digits or "_", starting with a letter.');
  }
  const params: Record<string, string> = {};
  if (e.params !== undefined && e.params !== null) {
    if (typeof e.params !== 'object' || Array.isArray(e.params)) throw new HttpError(400, 'params must be an object.');
    const entries = Object.entries(e.params as Record<string, unknown>);
    if (entries.length > 25) throw new HttpError(400, 'At most 25 params.');
    for (const [k, v] of entries) {
      if (!EventName.test(k)) throw new HttpError(400, `Invalid param name "${k.slice(0, 40)}".`);
      if (typeof v !== 'string' && typeof v !== 'number' && typeof v !== 'boolean') {
        throw new HttpError(400, `Param "${k}" must be text.`);
      }
      params[k] = String(v).slice(0, 500);
    }
  }
  if (e.uid !== undefined && e.uid !== null && (typeof e.uid !== 'string' || e.uid.length > 128)) {
    throw new HttpError(400, 'uid must be text or null.');
  }
  let time = now.toISOString();
  if (e.time !== undefined) {
    const parsed = typeof e.time === 'string' ? new Date(e.time) : new Date(NaN);
    if (Number.isNaN(parsed.getTime())) throw new HttpError(400, 'time must be a date text.');
    time = parsed.toISOString();
  }
  return { name: e.name, params, uid: (e.uid as string | undefined) ?? null, time, receivedAt: now.toISOString() };
}

/** Public key from "X-Sentry-Auth: Sentry sentry_key=..., ..." or the sentry_key query parameter. */
export function crashKeyOf(authHeader: string | undefined, query: URLSearchParams): string | null {
  if (authHeader) {
    const match = /(?:^|[\s,])sentry_key=([^,\s]+)/.exec(authHeader);
    if (match) return match[1];
  }
  return query.get('sentry_key');
}

export interface CrashItem {
  receivedAt: string;
  project: string;
  envelope: Record<string, unknown>;
  type: string;
  header: Record<string, unknown>;
  /** JSON payloads as they came; other payloads as base64. */
  payload?: unknown;
  payloadBase64?: string;
}

/** The items of one envelope, ready to keep. Throws HttpError(400) for a body that is no envelope. */
export function envelopeItems(body: Buffer, project: string, now = new Date()): CrashItem[] {
  let envelope: ReturnType<typeof parseEnvelope>;
  try {
    envelope = parseEnvelope(new Uint8Array(body.buffer, body.byteOffset, body.byteLength));
  } catch {
    throw new HttpError(400, 'The body is not a crash-report envelope.');
  }
  const [headers, items] = envelope;
  if (!headers || typeof headers !== 'object') throw new HttpError(400, 'The envelope has no header.');
  return items.map(([header, payload]) => {
    const item: CrashItem = {
      receivedAt: now.toISOString(),
      project,
      envelope: headers as Record<string, unknown>,
      type: String((header as { type?: unknown }).type ?? ''),
      header: header as Record<string, unknown>,
    };
    if (payload instanceof Uint8Array) {
      const text = Buffer.from(payload).toString('utf8');
      try {
        item.payload = JSON.parse(text);
      } catch {
        item.payloadBase64 = Buffer.from(payload).toString('base64');
      }
    } else {
      item.payload = payload;
    }
    return item;
  });
}

export interface IntakeOptions {
  dataDir: string;
  publicUrl: string;
  env: NodeJS.ProcessEnv;
}

const MaxEventBytes = 16 * 1024;
const MaxEnvelopeBytes = 20 * 1024 * 1024;

const analyticsFile = (dataDir: string) => new JsonLines(path.join(dataDir, 'intake', 'analytics.jsonl'));
const crashFile = (dataDir: string) => new JsonLines(path.join(dataDir, 'intake', 'crash.jsonl'));

/** The analytics events a platform kept (all, or those of one name). For the platform's own tools and tests. */
export async function readAnalyticsEvents(dataDir: string, name?: string): Promise<AnalyticsEvent[]> {
  const all = (await analyticsFile(dataDir).all()) as AnalyticsEvent[];
  return name ? all.filter((e) => e.name === name) : all;
}

/** The crash-report items a platform kept (all, or those of one type). For the platform's own tools and tests. */
export async function readCrashReports(dataDir: string, type?: string): Promise<CrashItem[]> {
  const all = (await crashFile(dataDir).all()) as CrashItem[];
  return type ? all.filter((e) => e.type === type) : all;
}

/**
 * Analytics events (POST /intake/analytics) and crash reports (the crash
 * SDK's envelope endpoint), kept as JSON lines under the data folder. What
 * they hold (member ids, device details) is never served over HTTP: the
 * platform's tools read the files (readAnalyticsEvents, readCrashReports).
 */
export function intakeRoutes(options: IntakeOptions): Route[] {
  const analytics = analyticsFile(options.dataDir);
  const crashes = crashFile(options.dataDir);
  const crashProject = options.env.TIFORA_CRASH_PROJECT || LocalCrashProject;
  const crashKey = options.env.TIFORA_CRASH_KEY || LocalCrashKey;

  const analyticsRoute: Route = (req, res, url) => {
    if (!url.pathname.startsWith('/intake/')) return false;
    if (applyCors(req, res, options.publicUrl)) return true;
    return guarded(res, async () => {
      if (url.pathname === '/intake/analytics' && req.method === 'POST') {
        const event = checkEvent(await readJson(req, MaxEventBytes));
        await analytics.append([event]);
        res.writeHead(204).end();
        return;
      }
      throw new HttpError(404, 'Not found');
    });
  };

  const crashRoute: Route = (req, res, url) => {
    const match = /^\/api\/([^/]+)\/envelope\/?$/.exec(url.pathname);
    if (!match) return false;
    if (applyCors(req, res, options.publicUrl)) return true;
    return guarded(res, async () => {
      if (req.method !== 'POST') throw new HttpError(405, 'Use POST.');
      if (match[1] !== crashProject) throw new HttpError(404, `Unknown project "${match[1].slice(0, 40)}".`);
      const key = crashKeyOf(req.headers['x-sentry-auth'] as string | undefined, url.searchParams);
      if (key !== crashKey) {
        req.resume();
        throw new HttpError(403, 'Missing or wrong public key.');
      }
      const items = envelopeItems(await readBody(req, MaxEnvelopeBytes), match[1]);
      await crashes.append(items);
      const eventId = (items[0]?.envelope as { event_id?: string } | undefined)?.event_id;
      sendJson(res, 200, eventId ? { id: eventId } : {});
    });
  };

  return [analyticsRoute, crashRoute];
}
