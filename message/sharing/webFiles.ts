// The web has no app folders: files the share flows make live in memory as blobs,
// under the same path-like names the phone flows use.

const files = new Map<string, Blob>();

export const WebDocumentDirectory = 'memory://documents/';
export const WebCacheDirectory = 'memory://cache/';

export function putFile(path: string, blob: Blob): void {
  files.set(path, blob);
}

export function deleteFile(path: string): void {
  files.delete(path.replace(/^file:\/\//, ''));
}

export function hasFile(path: string): boolean {
  return files.has(path.replace(/^file:\/\//, ''));
}

/** The bytes behind a path of ours, or behind any address the browser can fetch. */
export async function readBlob(address: string): Promise<Blob> {
  const own = files.get(address.replace(/^file:\/\//, ''));
  if (own) return own;
  const response = await fetch(address);
  if (!response.ok) throw new Error(`Download failed with status ${response.status}`);
  return response.blob();
}

export function extensionOf(address: string, fallback: string): string {
  const path = address.split(/[?#]/)[0];
  const match = /\.([A-Za-z0-9]{1,5})$/.exec(decodeURIComponent(path.slice(path.lastIndexOf('/') + 1)));
  return match ? match[1].toLowerCase() : fallback;
}
