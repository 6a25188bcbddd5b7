// Writes the compressed copies (.br, .gz) of the exported web app's text files
// beside them, which the platform's front sends to browsers that take them.
// Usage: node scripts/compress-web.mjs [folder, default dist]
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const Compressible = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map', '.txt', '.svg', '.ttf', '.otf', '.ico', '.wasm']);
const root = process.argv[2] ?? 'dist';

function* files(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(full);
    else if (entry.isFile() && Compressible.has(extname(entry.name).toLowerCase())) yield full;
  }
}

for (const file of files(root)) {
  const raw = readFileSync(file);
  if (raw.length < 1024) continue;
  // The best brotli for small files; quicker settings for the large ones
  // (the best takes seconds a megabyte for a few per cent).
  const mb = raw.length / 2 ** 20;
  const quality = mb <= 2 ? 11 : mb <= 8 ? 9 : 4;
  writeFileSync(`${file}.br`, brotliCompressSync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: quality, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length } }));
  writeFileSync(`${file}.gz`, gzipSync(raw, { level: mb <= 8 ? 9 : 6 }));
}
