/** At most `limit` requests per key in any `windowMs`, counted over a sliding window. */
export class RateLimiter {
  private seen = new Map<string, number[]>();

  constructor(
    private limit: number,
    private windowMs = 60_000,
    private now: () => number = Date.now,
  ) {}

  /** Records a request; false (nothing recorded) when the key is over its limit. */
  take(key: string): boolean {
    const t = this.now();
    const recent = (this.seen.get(key) ?? []).filter((at) => at > t - this.windowMs);
    if (recent.length >= this.limit) {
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
