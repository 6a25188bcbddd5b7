/** Reads a local file (file://, content://, blob: or data: address) whole. */
export async function readLocalFile(uri: string): Promise<Blob> {
  const response = await fetch(uri);
  if (!response.ok && response.status !== 0) {
    throw new Error(`Cannot read local file (${response.status})`);
  }
  return response.blob();
}
