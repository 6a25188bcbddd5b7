/** Only Android needs a notification channel before it will show the permission prompt. */
export async function preparePushChannel(): Promise<void> {}
