import { decode } from 'html-entities';

/** What the translation client needs from its surroundings. */
export interface TranslationClientDeps {
  /** Address of the chat-completions service (the relay in front of it). */
  endpoint: string;
  /**
   * The signed-in member's ID token. The app holds no service key: the relay
   * checks this token and adds the key on its side.
   */
  getIdToken: () => Promise<string>;
  fetch?: typeof fetch;
  /** Waits between attempts; tests pass their own clock. */
  sleep?: (ms: number) => Promise<void>;
  retry?: Partial<RetryPolicy>;
}

/** How often and how long a refused request is tried again. */
export interface RetryPolicy {
  /** Attempts after the first. */
  retries: number;
  /** First backoff; doubled at each retry. */
  baseDelayMs: number;
  /** A wait the service asks for beyond this is not waited for: the request fails at once. */
  maxDelayMs: number;
}

export const DefaultRetryPolicy: RetryPolicy = { retries: 3, baseDelayMs: 250, maxDelayMs: 4000 };

/** `room`: the room the text is posted in, so the relay can give its staff their quota. */
export type TranslateText = (text: string, language: string, room?: string) => Promise<string>;

/** Header naming the room of a translation request. */
export const RoomHeader = 'X-Tifora-Room';

export const TranslationModel = 'gpt-3.5-turbo';
export const TranslationTemperature = 0.7;

export function translationPrompt(text: string, language: string): string {
  return 'Translate this text to ' + language + ': ' + text;
}

/** The request body; member order matters to anything that compares bytes. */
export function translationRequestBody(text: string, language: string): string {
  return JSON.stringify({
    model: TranslationModel,
    messages: [{ role: 'user', content: translationPrompt(text, language) }],
    temperature: TranslationTemperature,
  });
}

/** The first choice's message text, or a failure when the answer has none. */
export function readTranslation(answer: unknown): string {
  const choices = (answer as { choices?: unknown } | null)?.choices;
  if (!Array.isArray(choices) || choices.length === 0) {
    throw new Error('Translation answer has no choices');
  }
  const content = (choices[0] as { message?: { content?: unknown } } | null)?.message?.content;
  if (typeof content !== 'string') {
    throw new Error('Translation answer has no message text');
  }
  return decode(content);
}

/** Milliseconds a `Retry-After` value asks for (seconds or an HTTP date), or null when absent or unreadable. */
export function retryAfterMs(value: string | null, now = Date.now()): number | null {
  if (value === null || value.trim() === '') return null;
  const seconds = Number(value);
  if (Number.isFinite(seconds)) return Math.max(0, seconds * 1000);
  const at = Date.parse(value);
  return Number.isNaN(at) ? null : Math.max(0, at - now);
}

/** Answers worth asking again: refused for rate, or the service briefly away. */
const retryableStatus = (status: number) => status === 429 || status === 503;

class RetryableFailure extends Error {
  constructor(
    message: string,
    readonly waitMs: number | null,
  ) {
    super(message);
  }
}

const realSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * One request per call, no cache. A refusal for rate (429) or a service
 * briefly away (503, or no connection) is tried again a few times with a
 * doubling backoff, never sooner than the service's `Retry-After`; every other
 * failure, and the last one, goes to the caller.
 */
export function createTranslateText(deps: TranslationClientDeps): TranslateText {
  const policy = { ...DefaultRetryPolicy, ...deps.retry };
  const sleep = deps.sleep ?? realSleep;

  const once = async (text: string, language: string, room: string | undefined): Promise<string> => {
    const doFetch = deps.fetch ?? fetch;
    const token = await deps.getIdToken();
    let response: Response;
    try {
      response = await doFetch(deps.endpoint, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          Authorization: 'Bearer ' + token,
          ...(room ? { [RoomHeader]: room } : {}),
        },
        body: translationRequestBody(text, language),
      });
    } catch (error) {
      throw new RetryableFailure(`Translation request failed: ${(error as Error)?.message ?? error}`, null);
    }
    if (retryableStatus(response.status)) {
      const wait = retryAfterMs(response.headers.get('Retry-After'));
      await response.body?.cancel().catch(() => undefined);
      throw new RetryableFailure(`Translation refused with status ${response.status}`, wait);
    }
    const answer: unknown = await response.json();
    return readTranslation(answer);
  };

  return async (text, language, room) => {
    for (let attempt = 0; ; attempt += 1) {
      try {
        return await once(text, language, room);
      } catch (error) {
        if (!(error instanceof RetryableFailure) || attempt >= policy.retries) throw error;
        const backoff = policy.baseDelayMs * 2 ** attempt;
        const wait = Math.max(backoff, error.waitMs ?? 0);
        // Waiting longer would hold the post back more than a missing translation costs.
        if (wait > policy.maxDelayMs) throw error;
        await sleep(wait);
      }
    }
  };
}
