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
}

export type TranslateText = (text: string, language: string) => Promise<string>;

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

/** One request per call, no cache, no retry; every failure goes to the caller. */
export function createTranslateText(deps: TranslationClientDeps): TranslateText {
  return async (text, language) => {
    const doFetch = deps.fetch ?? fetch;
    const token = await deps.getIdToken();
    const response = await doFetch(deps.endpoint, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Authorization: 'Bearer ' + token,
      },
      body: translationRequestBody(text, language),
    });
    const answer: unknown = await response.json();
    return readTranslation(answer);
  };
}
