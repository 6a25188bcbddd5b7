/**
 * Object names as the file store accepts them. Names are kept exactly as
 * given, so a name is refused rather than silently rewritten when it is not
 * already in plain form.
 */

const MaxNameBytes = 1024;

export class PathError extends Error {}

/** Returns the name when it is acceptable, else throws PathError saying why. */
export function checkObjectName(name: string): string {
  if (!name) throw new PathError('Object name is empty');
  if (Buffer.byteLength(name, 'utf8') > MaxNameBytes) throw new PathError('Object name is too long');
  if (/[\u0000-\u001f\u007f-\u009f]/.test(name)) throw new PathError('Object name contains control characters');
  if (name.includes('\\')) throw new PathError('Object name contains a backslash');
  if (/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/.test(name)) {
    throw new PathError('Object name is not valid Unicode');
  }
  for (const segment of name.split('/')) {
    if (segment === '') throw new PathError('Object name has an empty segment');
    if (segment === '.' || segment === '..') throw new PathError('Object name has a relative segment');
  }
  return name;
}

/** Decodes a percent-encoded name from a request path, then checks it. */
export function decodeObjectName(encoded: string): string {
  let name: string;
  try {
    name = decodeURIComponent(encoded);
  } catch {
    throw new PathError('Object name is not valid percent-encoding');
  }
  return checkObjectName(name);
}
