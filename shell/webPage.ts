/**
 * Only ordinary web pages are shown or opened: addresses come from stored
 * brand offers, and a "javascript:" or "data:" address in a frame or a new tab
 * would run inside the app's own page.
 */
export function isWebPageUrl(url: unknown): url is string {
  if (typeof url !== 'string' || !url) return false;
  try {
    const { protocol } = new URL(url);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}
