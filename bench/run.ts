// `npm run bench [-- word...]`: runs every `bench*` function exported by
// bench/*.bench.ts (or those whose file or function name contains a given
// word), each in its own process (the two Firestore SDK builds cannot share
// one), one after the other, and prints each figure as one JSON line.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

type Bench = () => Promise<Record<string, unknown>[]>;

function listBenches(): { file: string; name: string }[] {
  const found: { file: string; name: string }[] = [];
  for (const file of readdirSync(__dirname).filter((f) => f.endsWith('.bench.ts')).sort()) {
    const source = readFileSync(path.join(__dirname, file), 'utf8');
    for (const m of source.matchAll(/^export\s+(?:async\s+)?function\s+(bench\w*)/gm)) found.push({ file, name: m[1] });
  }
  return found;
}

async function runOne(file: string, name: string): Promise<void> {
  const mod = (await import(path.join(__dirname, file))) as Record<string, unknown>;
  const rows = await (mod[name] as Bench)();
  for (const row of rows) console.log(JSON.stringify(row));
}

function main(): void {
  const words = process.argv.slice(2).map((w) => w.toLowerCase());
  let failed = false;
  for (const { file, name } of listBenches()) {
    const id = `${file}:${name}`.toLowerCase();
    if (words.length && !words.some((w) => id.includes(w))) continue;
    const r = spawnSync(process.execPath, ['--import', 'tsx', __filename, '--only', file, name], {
      stdio: ['ignore', 'pipe', 'inherit'],
      encoding: 'utf8',
    });
    const lines = (r.stdout ?? '').split('\n').filter((l) => l.startsWith('{'));
    lines.forEach((l) => console.log(l));
    if (r.status !== 0) {
      failed = true;
      console.log(JSON.stringify({ bench: name, file, error: `exit ${r.status ?? r.signal}` }));
    }
  }
  process.exit(failed ? 1 : 0);
}

if (process.argv[2] === '--only') {
  runOne(process.argv[3], process.argv[4]).then(
    () => process.exit(0),
    (err) => {
      console.error(err);
      process.exit(1);
    },
  );
} else {
  main();
}
