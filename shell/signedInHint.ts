// Phones: the signed-in code is in the app's own bundle; nothing to fetch ahead.
export function rememberSignedIn(_signedIn: boolean): void {}

export function wasSignedIn(): boolean {
  return false;
}
