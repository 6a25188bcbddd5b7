// `npm run bench [-- name...]`: runs every `bench*` function exported by
// bench/*.bench.ts (or those whose file or function name contains a given
// word), one after the other, and prints each figure as one JSON line.
import { readdirSync } from 'node:fs';
import path from 'node:path';

type Bench = () => Promise<Record<string, unknown>[]>;

async function main(): Promise<void> {
  const words = process.argv.slice(2).map((w) => w.toLowerCase());
  const files = readdirSync(__dirname)
    .filter((f) => f.endsWith('.bench.ts'))
    .sort();
  let failed = false;
  for (const file of files) {
    const mod = (await import(path.join(__dirname, file))) as Record<string, unknown>;
    for (const [name, fn] of Object.entries(mod)) {
      if (!name.startsWith('bench') || typeof fn !== 'function') continue;
      const id = `${file}:${name}`.toLowerCase();
      if (words.length && !words.some((w) => id.includes(w))) continue;
      try {
        for (const row of await (fn as Bench)()) console.log(JSON.stringify(row));
      } catch (err) {
        failed = true;
        console.log(JSON.stringify({ bench: name, file, error: (err as Error).message ?? String(err) }));
      }
    }
  }
  process.exit(failed ? 1 : 0);
}

void main();
