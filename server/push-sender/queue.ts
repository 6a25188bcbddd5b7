import type { PushTask, TaskQueue } from './tasks';

// The functions platform's task queue, as the local platform runs it in
// process: the same dispatch rate, concurrency and retries as the hosted
// queue's settings (functions/src/index.ts), task ids given once only.
// Nothing is kept across a restart: the sender's sweep finds the pages left open.

export interface QueueLimits {
  /** Tasks started per second (a page is 500 messages: 1.1 a second keeps the project under 600 messages a second). */
  maxDispatchesPerSecond: number;
  maxConcurrentDispatches: number;
  maxAttempts: number;
  minBackoffSeconds: number;
  maxBackoffSeconds: number;
}

/** The queue's settings, shared by the hosted function and the local queue. */
export const PushQueueLimits: QueueLimits = {
  maxDispatchesPerSecond: 1.1,
  maxConcurrentDispatches: 10,
  maxAttempts: 20,
  minBackoffSeconds: 1,
  maxBackoffSeconds: 60,
};

interface Entry {
  id: string;
  task: PushTask;
  same: string;
  dueAt: number;
  attempt: number;
}

export class LocalTaskQueue implements TaskQueue {
  private readonly waiting: Entry[] = [];
  private readonly ids = new Set<string>();
  private running = 0;
  private lastDispatch = -Infinity;
  private timer: NodeJS.Timeout | undefined;
  private stopped = false;
  private idleWaiters: (() => void)[] = [];

  constructor(
    private readonly handler: (task: PushTask) => Promise<void>,
    private readonly limits: QueueLimits = PushQueueLimits,
    private readonly log: (message: string, detail?: unknown) => void = () => undefined,
  ) {}

  async enqueue(task: PushTask, options: { id: string; delaySeconds?: number }): Promise<void> {
    // The same task already waiting (a sweep's copy under another id) is not added twice either.
    const same = JSON.stringify(task);
    if (this.stopped || this.ids.has(options.id) || this.waiting.some((e) => e.same === same)) return;
    this.ids.add(options.id);
    this.waiting.push({ id: options.id, task, same, dueAt: Date.now() + (options.delaySeconds ?? 0) * 1000, attempt: 0 });
    this.pump();
  }

  /** Resolves when no task runs and none waits that is due within `withinMs` (a retry's backoff is within it; a window's close is not). */
  idle(withinMs = 60_000): Promise<void> {
    return new Promise((resolve) => {
      const check = () => {
        if (this.running === 0 && !this.waiting.some((e) => e.dueAt <= Date.now() + withinMs)) resolve();
        else this.idleWaiters.push(check);
      };
      check();
    });
  }

  /** Tasks waiting or running. */
  get size(): number {
    return this.waiting.length + this.running;
  }

  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.timer);
    this.waiting.length = 0;
    while (this.running > 0) await new Promise((resolve) => setTimeout(resolve, 20));
  }

  private notifyIdle(): void {
    const waiters = this.idleWaiters;
    this.idleWaiters = [];
    waiters.forEach((w) => w());
  }

  private pump(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    if (this.stopped) return;
    const gap = 1000 / this.limits.maxDispatchesPerSecond;
    for (;;) {
      if (this.running >= this.limits.maxConcurrentDispatches) return;
      const now = Date.now();
      this.waiting.sort((a, b) => a.dueAt - b.dueAt);
      const next = this.waiting[0];
      if (!next) return this.notifyIdle();
      const at = Math.max(next.dueAt, this.lastDispatch + gap);
      if (at > now) {
        this.timer = setTimeout(() => this.pump(), at - now);
        this.notifyIdle();
        return;
      }
      this.waiting.shift();
      this.lastDispatch = now;
      this.dispatch(next);
    }
  }

  private dispatch(entry: Entry): void {
    this.running += 1;
    void this.handler(entry.task)
      .then(
        () => undefined,
        (error: unknown) => {
          entry.attempt += 1;
          if (entry.attempt >= this.limits.maxAttempts) {
            this.log('Push task given up after its retries:', error);
            return;
          }
          const backoff = Math.min(this.limits.maxBackoffSeconds, this.limits.minBackoffSeconds * 2 ** (entry.attempt - 1));
          entry.dueAt = Date.now() + backoff * 1000;
          if (!this.stopped) this.waiting.push(entry);
        },
      )
      .finally(() => {
        this.running -= 1;
        this.pump();
      });
  }
}
