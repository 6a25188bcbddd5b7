// Figures of the app beside its bare-SDK twin: medians, the ratio app / bare
// and the range of the ratios of the single (alternating) pairs.

/** The web API key of the local platform's project, as the exported app has it. */
export const AppApiKey = process.env.FIREBASE_API_KEY ?? 'demo-local-api-key-0000000000000000000';

export const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
export const round = (n: number) => Math.round(n);
export const ratio = (a: number, b: number) => Math.round((a / b) * 100) / 100;

export type Side = 'app' | 'bare';

/**
 * Runs `count` pairs: in each, every step for both sides in turn, the side that
 * goes first alternating from pair to pair so that both meet the same machine load.
 */
export async function alternatingPairs(count: number, ...steps: ((side: Side, pair: number) => Promise<void>)[]): Promise<void> {
  for (let pair = 0; pair < count; pair += 1) {
    const order: Side[] = pair % 2 ? ['bare', 'app'] : ['app', 'bare'];
    for (const step of steps) {
      for (const side of order) await step(side, pair);
    }
  }
}

export function pairRow(bench: string, app: number[], bare: number[], extra: Record<string, unknown> = {}): Record<string, unknown> {
  const pairRatios = app.map((a, i) => a / bare[i]).sort((x, y) => x - y);
  return {
    bench,
    ...extra,
    app_median_ms: round(median(app)),
    bare_median_ms: round(median(bare)),
    ratio: ratio(median(app), median(bare)),
    ratio_range: [ratio(pairRatios[0], 1), ratio(pairRatios[pairRatios.length - 1], 1)],
    app_runs: app.map(round),
    bare_runs: bare.map(round),
  };
}
