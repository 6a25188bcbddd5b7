import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { Route } from '../context';
import { originOf } from '../frontGuard';
import type { TokenVerifier } from '../identity/verifier';
import { authToken, HttpError, readBody, sendJson } from '../http';
import { memoryQuota, type RelayQuota } from './rateLimit';
import { checkTranslationRequest, RelayModel, serialiseTranslationRequest } from './shape';

export const RelayPath = '/v1/chat/completions';

export type StandInMode = 'ok' | 'error' | 'entities' | 'drop';

export interface RelaySettings {
  /** Chat-completions address to forward to; empty for the offline stand-in. */
  upstreamUrl: string;
  /** Key of the upstream service; never logged. */
  upstreamKey: string;
  maxTextChars: number;
  requestsPerMinute: number;
  /** For the administrators and moderators of the room a request names. */
  staffRequestsPerMinute: number;
  upstreamTimeoutMs: number;
  standInDelayMs: number;
  standInMode: StandInMode;
  /** Languages the stand-in answers with an error body. */
  standInFailLanguages: string[];
}

const whole = (value: string | undefined, fallback: number, min = 0) => {
  const n = Number(value);
  return value !== undefined && value !== '' && Number.isSafeInteger(n) && n >= min ? n : fallback;
};

/** The relay's settings from the environment (read at each request, so tests can change them). */
export function relaySettings(env: NodeJS.ProcessEnv): RelaySettings {
  const mode = env.TIFORA_RELAY_STANDIN_MODE;
  return {
    upstreamUrl: env.TIFORA_RELAY_UPSTREAM_URL ?? '',
    upstreamKey: env.TIFORA_RELAY_UPSTREAM_KEY ?? '',
    maxTextChars: whole(env.TIFORA_RELAY_MAX_TEXT_CHARS, 4000, 1),
    // One public post asks for eight languages: room for fifteen posts a minute from a busy match host.
    requestsPerMinute: whole(env.TIFORA_RELAY_REQUESTS_PER_MINUTE, 120, 1),
    // A match host: sixty public posts a minute, eight languages each, with room for retries.
    staffRequestsPerMinute: whole(env.TIFORA_RELAY_STAFF_REQUESTS_PER_MINUTE, 600, 1),
    upstreamTimeoutMs: whole(env.TIFORA_RELAY_UPSTREAM_TIMEOUT_MS, 60_000, 1),
    standInDelayMs: whole(env.TIFORA_RELAY_STANDIN_DELAY_MS, 0),
    standInMode: mode === 'error' || mode === 'entities' || mode === 'drop' ? mode : 'ok',
    standInFailLanguages: (env.TIFORA_RELAY_STANDIN_FAIL_LANGS ?? '')
      .split(',')
      .map((s: string) => s.trim())
      .filter(Boolean),
  };
}

export interface RelayOptions {
  verifier: TokenVerifier;
  settings: () => RelaySettings;
  /** Origins whose pages may call the relay from a browser; no other origin's page may (apps send none). */
  origins: string[];
  /** Each member's one budget of requests a minute; default counted in this process. */
  quota?: RelayQuota;
  /** Where failures are written; never given the upstream key. */
  log?: (message: string, detail?: string) => void;
  /** Whether `uid` is an administrator or moderator of room `roomId`; without it everyone has the members' quota. */
  isRoomStaff?: (uid: string, roomId: string) => Promise<boolean>;
}

/** Header by which the app names the room a text is posted in. */
export const RoomHeader = 'x-tifora-room';

/** Room keys as the app makes them; anything else is not looked up. */
const RoomKey = /^[A-Za-z0-9_-]{1,128}$/;

/** An error answer in the chat-completions service's own form (an "error" member, no "choices"). */
function sendRelayError(res: ServerResponse, status: number, message: string, code: string, headers: Record<string, string> = {}) {
  sendJson(res, status, { error: { message, type: status >= 500 ? 'server_error' : 'invalid_request_error', param: null, code } }, headers);
}

const escapeHtml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The offline answer: the text marked with its language, in the service's response format. */
export function standInAnswer(language: string, text: string, mode: StandInMode) {
  const content = `[${language}] ${mode === 'entities' ? escapeHtml(text) : text}`;
  return {
    id: `chatcmpl-local-${randomBytes(8).toString('hex')}`,
    object: 'chat.completion',
    created: Math.floor(Date.now() / 1000),
    model: RelayModel,
    choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: 'stop' }],
    usage: { prompt_tokens: 0, completion_tokens: 0, total_tokens: 0 },
  };
}

/**
 * CORS for browser calls: pages of the allowed origins get their answers;
 * any other page's call is refused before it counts or reaches the service.
 * Returns true when it answered (a preflight, or a refusal).
 */
function answeredCors(req: IncomingMessage, res: ServerResponse, origins: string[]): boolean {
  const origin = originOf(req, origins);
  if (origin === null) {
    req.resume();
    sendRelayError(res, 403, 'Pages of this origin may not call the relay.', 'origin_not_allowed');
    return true;
  }
  if (origin === 'none') return false;
  res.setHeader('Access-Control-Allow-Origin', origin);
  res.setHeader('Vary', 'Origin');
  res.setHeader('Access-Control-Expose-Headers', 'Retry-After');
  if (req.method !== 'OPTIONS') return false;
  req.resume();
  res.setHeader('Access-Control-Allow-Methods', 'POST, OPTIONS');
  res.setHeader('Access-Control-Allow-Headers', `Authorization, Content-Type, ${RoomHeader}`);
  res.setHeader('Access-Control-Max-Age', '600');
  res.writeHead(204).end();
  return true;
}

/**
 * The translation relay: the app sends its member's ID token instead of a
 * service key; the relay checks the member, the request's shape and the
 * member's rate, then forwards the body unchanged with the real key.
 */
export function relayRoute(options: RelayOptions): Route {
  const log = options.log ?? ((message, detail) => console.error(message, detail ?? ''));
  const quota = options.quota ?? memoryQuota();

  const staffQuota = async (uid: string, req: IncomingMessage): Promise<boolean> => {
    const room = req.headers[RoomHeader];
    if (!options.isRoomStaff || typeof room !== 'string' || !RoomKey.test(room)) return false;
    try {
      return await options.isRoomStaff(uid, room);
    } catch (error) {
      log('Translation relay could not read a room:', (error as Error)?.message);
      return false;
    }
  };

  return async (req, res, url) => {
    if (url.pathname !== RelayPath) return false;
    if (answeredCors(req, res, options.origins)) return true;
    try {
      await handle(req, res);
    } catch (error) {
      if (res.headersSent || res.destroyed) res.destroy();
      else if (error instanceof HttpError) sendRelayError(res, error.status, error.message, 'invalid_request');
      else {
        log('Translation relay failed:', (error as Error)?.message);
        sendRelayError(res, 500, 'Internal error', 'internal');
      }
    }
    return true;
  };

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const settings = options.settings();
    if (req.method !== 'POST') {
      req.resume();
      return sendRelayError(res, 405, 'Use POST.', 'method_not_allowed');
    }
    const token = authToken(req, 'Bearer');
    if (!token) {
      req.resume();
      return sendRelayError(res, 401, 'Sign-in required: send the member\'s ID token as "Bearer".', 'unauthenticated');
    }
    let user;
    try {
      user = await options.verifier.verify(token);
    } catch (error) {
      req.resume();
      log('Translation relay could not check a sign-in:', (error as Error)?.message);
      return sendRelayError(res, 503, 'Sign-in could not be checked; try again.', 'auth_unavailable');
    }
    if (!user) {
      req.resume();
      return sendRelayError(res, 401, 'The sign-in token is invalid or expired.', 'invalid_token');
    }
    const staff = await staffQuota(user.uid, req);
    const rate = staff ? settings.staffRequestsPerMinute : settings.requestsPerMinute;
    let taken;
    try {
      taken = await quota.take(user.uid, rate);
    } catch (error) {
      req.resume();
      log('Translation relay could not count a request:', (error as Error)?.message);
      return sendRelayError(res, 503, 'The translation quota could not be checked; try again.', 'quota_unavailable');
    }
    if (!taken.ok) {
      req.resume();
      const seconds = Math.max(1, Math.ceil(taken.retryAfterMs / 1000));
      return sendRelayError(res, 429, `At most ${rate} translations per minute.`, 'rate_limited', {
        'Retry-After': String(seconds),
      });
    }
    const raw = await readBody(req, settings.maxTextChars * 4 + 4096).catch((error) => {
      if (error instanceof HttpError && error.status === 413) {
        throw new HttpError(413, `The text is longer than ${settings.maxTextChars} characters.`);
      }
      throw error;
    });
    let body: unknown;
    try {
      body = JSON.parse(raw.toString('utf8'));
    } catch {
      return sendRelayError(res, 400, 'The body is not valid JSON.', 'invalid_json');
    }
    const shape = checkTranslationRequest(body, settings.maxTextChars);
    if (!shape.ok) return sendRelayError(res, 400, shape.message, 'invalid_request');

    if (settings.upstreamUrl) return forward(res, serialiseTranslationRequest(shape.language, shape.text), settings);

    if (settings.standInDelayMs) await sleep(settings.standInDelayMs);
    if (settings.standInMode === 'drop') {
      res.destroy();
      return;
    }
    if (settings.standInMode === 'error' || settings.standInFailLanguages.includes(shape.language)) {
      return sendRelayError(res, 500, `Stand-in translation failure for "${shape.language}".`, 'standin_failure');
    }
    sendJson(res, 200, standInAnswer(shape.language, shape.text, settings.standInMode));
  }

  async function forward(res: ServerResponse, body: string, settings: RelaySettings): Promise<void> {
    let answer: Response;
    try {
      answer = await fetch(settings.upstreamUrl, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${settings.upstreamKey}` },
        body,
        signal: AbortSignal.timeout(settings.upstreamTimeoutMs),
      });
    } catch (error) {
      log('Translation upstream unreachable:', (error as Error)?.name === 'TimeoutError' ? 'timed out' : (error as Error)?.message);
      return sendRelayError(res, 502, 'The translation service could not be reached.', 'upstream_unreachable');
    }
    if (!answer.ok) {
      // The service's own error body may echo what it was sent (a masked key among it): never passed on.
      await answer.body?.cancel().catch(() => undefined);
      log('Translation upstream refused:', String(answer.status));
      const retryAfter = answer.headers.get('retry-after');
      const headers: Record<string, string> = retryAfter && /^\d{1,6}$/.test(retryAfter) ? { 'Retry-After': retryAfter } : {};
      const code = answer.status === 429 ? 'upstream_rate_limited' : 'upstream_error';
      const status = answer.status >= 400 && answer.status <= 599 ? answer.status : 502;
      return sendRelayError(res, status, `The translation service answered ${answer.status}.`, code, headers);
    }
    const bytes = Buffer.from(await answer.arrayBuffer());
    res.writeHead(answer.status, {
      'Content-Type': answer.headers.get('content-type') ?? 'application/json',
      'Content-Length': bytes.length,
      'Cache-Control': 'no-store',
    });
    res.end(bytes);
  }
}
