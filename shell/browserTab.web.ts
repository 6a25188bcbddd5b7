/**
 * Opens a web page in a new browser tab. Linking's web form would load the page
 * in place of the app; the app stays open in its own tab instead.
 */
export function openPageInBrowser(url: string): Promise<void> {
  try {
    window.open(url, '_blank', 'noopener,noreferrer');
    return Promise.resolve();
  } catch (error) {
    return Promise.reject(error);
  }
}
