/** At most `limit` requests per key in any `windowMs`, counted over a sliding window. */
export class RateLimiter {
  private seen = new Map<string, number[]>();

  constructor(
    private limit: number,
    private windowMs = 60_000,
    private now: () => number = Date.now,
  ) {}

  /** Records a request; false (nothing recorded) when the key is over its limit (this request's, when given). */
  take(key: string, limit = this.limit): boolean {
    const t = this.now();
    const recent = (this.seen.get(key) ?? []).filter((at) => at > t - this.windowMs);
    if (recent.length >= limit) {
      this.seen.set(key, recent);
      return false;
    }
    recent.push(t);
    this.seen.set(key, recent);
    if (this.seen.size > 10_000) this.prune(t);
    return true;
  }

  /** Milliseconds until the key may send again. */
  retryAfter(key: string): number {
    const oldest = (this.seen.get(key) ?? [])[0];
    return oldest === undefined ? 0 : Math.max(0, oldest + this.windowMs - this.now());
  }

  private prune(t: number): void {
    for (const [key, times] of this.seen) {
      if (!times.some((at) => at > t - this.windowMs)) this.seen.delete(key);
    }
  }
}

export type QuotaAnswer = { ok: true } | { ok: false; retryAfterMs: number };

/**
 * A member's one budget of requests a minute. Each request brings the limit
 * that applies to it (staff's is larger), but all of a member's requests
 * count against the same budget.
 */
export interface RelayQuota {
  take(key: string, limit: number): Promise<QuotaAnswer>;
}

/** The budget kept in this process: right where one process serves every request (the local platform). */
export function memoryQuota(windowMs = 60_000, now: () => number = Date.now): RelayQuota {
  const limiter = new RateLimiter(Number.MAX_SAFE_INTEGER, windowMs, now);
  return {
    take: async (key, limit) => (limiter.take(key, limit) ? { ok: true } : { ok: false, retryAfterMs: limiter.retryAfter(key) }),
  };
}
