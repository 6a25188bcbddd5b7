/*
 * Binds the translation client to the configured endpoint and to a token source that looks up the
 * current member when called.
 */
import { settings } from './config';
import { firebaseAuth } from './firebase';
import { createTranslateText, type TranslateText } from './translationClient';

async function currentIdToken(): Promise<string> {
  const user = firebaseAuth.currentUser;
  // Being async, this rejects instead of throwing.
  if (!user) throw new Error('No signed-in member to translate for');
  return user.getIdToken();
}

/** Translates `text` into the language with code `language`. */
export const translateText: TranslateText = createTranslateText({
  endpoint: settings.TranslationEndpoint,
  getIdToken: currentIdToken,
});
