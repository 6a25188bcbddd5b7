import { createHash } from 'node:crypto';

import type { Route } from '../context';
import { applyCors } from '../storage/cors';
import { HttpError, readJson, sendJson } from '../http';

export const PushTokenPath = '/--/api/v2/push/getExpoPushToken';

/** The push service's token for one device of one project: stable, in the service's own form. */
export function pushTokenFor(projectId: string, deviceId: string): string {
  const digest = createHash('sha256').update(`${projectId}\n${deviceId.toLowerCase()}`).digest('base64url');
  return `ExponentPushToken[${digest.slice(0, 22)}]`;
}

const text = (v: unknown, max: number) => typeof v === 'string' && v.length > 0 && v.length <= max;

/** Checks the notifications library's token request; throws HttpError(400) naming the bad field. */
export function checkTokenRequest(input: unknown): { projectId: string; deviceId: string } {
  if (!input || typeof input !== 'object' || Array.isArray(input)) throw new HttpError(400, 'The body must be a JSON object.');
  const body = input as Record<string, unknown>;
  if (!text(body.deviceId, 128)) throw new HttpError(400, '"deviceId" must be a non-empty text.');
  if (!text(body.projectId, 128)) throw new HttpError(400, '"projectId" must be a non-empty text.');
  if (!text(body.type, 32)) throw new HttpError(400, '"type" must be a non-empty text.');
  if (!text(body.appId, 256)) throw new HttpError(400, '"appId" must be a non-empty text.');
  if (typeof body.deviceToken !== 'string' || body.deviceToken.length > 4096) throw new HttpError(400, '"deviceToken" must be a text.');
  if (body.development !== undefined && typeof body.development !== 'boolean') throw new HttpError(400, '"development" must be true or false.');
  return { projectId: body.projectId as string, deviceId: body.deviceId as string };
}

// The push service's codes for what a caller sent wrong.
const ErrorCodes: Record<number, string> = { 400: 'VALIDATION_ERROR', 413: 'PAYLOAD_TOO_LARGE' };

/** Stands in for the push service's token endpoint (the library's `baseUrl` + "push/getExpoPushToken"). */
export function pushRoute(publicUrl: string): Route {
  return async (req, res, url) => {
    if (url.pathname !== PushTokenPath) return false;
    if (applyCors(req, res, publicUrl)) return true;
    try {
      if (req.method !== 'POST') throw new HttpError(405, 'Use POST.');
      const { projectId, deviceId } = checkTokenRequest(await readJson(req, 16 * 1024));
      sendJson(res, 200, { data: { expoPushToken: pushTokenFor(projectId, deviceId) } });
    } catch (error) {
      const status = error instanceof HttpError ? error.status : 500;
      const message = error instanceof HttpError ? error.message : 'Internal error';
      // The push service's own error form.
      sendJson(res, status, { errors: [{ code: ErrorCodes[status] ?? 'INTERNAL_SERVER_ERROR', message }] });
    }
    return true;
  };
}
