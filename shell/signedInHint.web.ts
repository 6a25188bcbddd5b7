// Browsers: a note that this browser holds a signed-in account, so that the
// next start fetches the signed-in code at once, beside the first bundle,
// instead of after the sign-in service has read its stored account back.
const Key = 'tifora:signedIn';

export function rememberSignedIn(signedIn: boolean): void {
  try {
    if (signedIn) localStorage.setItem(Key, '1');
    else localStorage.removeItem(Key);
  } catch {
    // Storage refused (a private window): the code is fetched a little later.
  }
}

export function wasSignedIn(): boolean {
  try {
    return localStorage.getItem(Key) === '1';
  } catch {
    return false;
  }
}
