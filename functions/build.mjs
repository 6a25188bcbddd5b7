// Bundles the functions and the server modules they share with the local
// platform into functions/lib/index.js, the code `firebase deploy` uploads.
// firebase-admin and firebase-functions stay outside: the hosted runtime
// installs them from functions/package.json.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { build } from 'esbuild';

const here = path.dirname(fileURLToPath(import.meta.url));

export async function buildFunctions(outfile = path.join(here, 'lib', 'index.js')) {
  await build({
    entryPoints: [path.join(here, 'src', 'index.ts')],
    outfile,
    bundle: true,
    platform: 'node',
    target: 'node22',
    format: 'cjs',
    external: ['firebase-admin', 'firebase-admin/*', 'firebase-functions', 'firebase-functions/*'],
    logLevel: 'warning',
  });
  return outfile;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const out = await buildFunctions(process.argv[2] ? path.resolve(process.argv[2]) : undefined);
  console.log(`Functions built: ${path.relative(process.cwd(), out)}`);
}
