/**
 * The only requests the relay passes on: the app's translation request, as
 * its translation client builds it. Anything else would turn the relay into
 * an open gateway to the paid service.
 */

export const RelayModel = 'gpt-3.5-turbo';
export const RelayTemperature = 0.7;
export const PromptPrefix = 'Translate this text to ';
export const LanguageCodes = ['en', 'ar', 'de', 'es', 'fr', 'it', 'ja', 'ru', 'zh'] as const;

export type ShapeResult = { ok: true; language: string; text: string } | { ok: false; message: string };

const sameKeys = (value: object, keys: string[]) => {
  const own = Object.keys(value);
  return own.length === keys.length && keys.every((k) => own.includes(k));
};

export function checkTranslationRequest(body: unknown, maxTextChars: number): ShapeResult {
  const fail = (message: string): ShapeResult => ({ ok: false, message });
  if (!body || typeof body !== 'object' || Array.isArray(body)) return fail('The body must be a JSON object.');
  const request = body as Record<string, unknown>;
  if (!sameKeys(request, ['model', 'messages', 'temperature'])) {
    return fail('Only "model", "messages" and "temperature" are accepted.');
  }
  if (request.model !== RelayModel) return fail(`Only the model "${RelayModel}" is accepted.`);
  if (request.temperature !== RelayTemperature) return fail(`Only the temperature ${RelayTemperature} is accepted.`);
  const messages = request.messages;
  if (!Array.isArray(messages) || messages.length !== 1) return fail('Exactly one message is accepted.');
  const message = messages[0] as Record<string, unknown> | null;
  if (!message || typeof message !== 'object' || !sameKeys(message, ['role', 'content'])) {
    return fail('The message must have only "role" and "content".');
  }
  if (message.role !== 'user') return fail('The message must be the user\'s.');
  const content = message.content;
  if (typeof content !== 'string' || !content.startsWith(PromptPrefix)) return fail('Only translation requests are accepted.');
  const rest = content.slice(PromptPrefix.length);
  const language = rest.slice(0, 2);
  if (!(LanguageCodes as readonly string[]).includes(language) || rest.slice(2, 4) !== ': ') {
    return fail(`The language must be one of ${LanguageCodes.join(', ')}.`);
  }
  const text = rest.slice(4);
  if ([...text].length > maxTextChars) return fail(`The text is longer than ${maxTextChars} characters.`);
  return { ok: true, language, text };
}

/** The model's own ceiling on an answer's length, in tokens. */
export const MaxAnswerTokens = 4096;

/**
 * How long a translation of `text` may be, in tokens: a few per character
 * covers any pair of the app's languages (a script of few characters per
 * token into one of many), so an answer's cost follows the text's length and
 * a short text cannot be made to draw a long answer.
 */
export function answerTokenBound(text: string): number {
  return Math.min(MaxAnswerTokens, 3 * [...text].length + 100);
}

/**
 * The request as the relay sends it on: built again from what was checked, in
 * the client's member order, so nothing the check did not see (a repeated
 * member, say) reaches the service; with a bound on the answer's length.
 */
export function serialiseTranslationRequest(language: string, text: string): string {
  return JSON.stringify({
    model: RelayModel,
    messages: [{ role: 'user', content: PromptPrefix + language + ': ' + text }],
    temperature: RelayTemperature,
    max_tokens: answerTokenBound(text),
  });
}
