// The state one message item holds, and how it starts over when the feed
// hands the item another post.

import type { Post } from '../model/types';
import {
  isLeftSide,
  quoteFallbackOf,
  translationState,
  type QuoteSource,
  type Translations,
} from './postDisplay';

export interface ItemState {
  /** The post this state belongs to. */
  postId: string;
  /** Whom a reply answers, once known; the details come live from the author directory. */
  quoteAuthorId: string | null;
  /** The quoted post, once read. */
  quote: QuoteSource | null;
  quoteFallback: QuoteSource | null;
  leftSide: boolean;
  showTranslation: boolean;
  targetLanguage: string;
  hasTranslation: boolean;
  captureLook: boolean;
  sharing: boolean;
  /** The inputs the translation state was last worked out from. */
  translationInputs: { language: string; device: string | null | undefined; translations: Translations } | null;
}

/** A fresh item for `post`; the target language carries over from the previous post. */
export function initialItemState(post: Post, targetLanguage = 'en'): ItemState {
  return {
    postId: post.id,
    quoteAuthorId: null,
    quote: null,
    quoteFallback: quoteFallbackOf(post),
    leftSide: isLeftSide(post),
    showTranslation: true,
    targetLanguage,
    hasTranslation: false,
    captureLook: false,
    sharing: false,
    translationInputs: null,
  };
}

/** Same entries; a copy of the post handed back by the feed is not a change. */
function sameTranslations(a: Translations, b: Translations): boolean {
  if (a === b) return true;
  const x = a ?? {};
  const y = b ?? {};
  const keys = Object.keys(x);
  return keys.length === Object.keys(y).length && keys.every((k) => x[k] === y[k]);
}

/**
 * The state for this drawing: reset when the post is another one, then the
 * translation state worked out again when its inputs changed. Answers the
 * same object when nothing changes.
 */
export function nextItemState({
  state,
  post,
  language,
  device,
}: {
  state: ItemState;
  post: Post;
  /** The member's language. */
  language: string;
  /** The device's language. */
  device: string | null | undefined;
}): ItemState {
  let next = state.postId === post.id ? state : initialItemState(post, state.targetLanguage);
  const inputs = next.translationInputs;
  if (!inputs || inputs.language !== language || inputs.device !== device || !sameTranslations(inputs.translations, post.translations)) {
    const worked = translationState({
      memberLanguage: language,
      deviceLanguage: device,
      translations: post.translations,
      previousTarget: next.targetLanguage,
    });
    next = {
      ...next,
      hasTranslation: worked.hasTranslation,
      targetLanguage: worked.targetLanguage,
      showTranslation: worked.showTranslation ?? next.showTranslation,
      translationInputs: { language, device, translations: post.translations },
    };
  }
  return next;
}
