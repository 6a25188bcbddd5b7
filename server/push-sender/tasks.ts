import { createHash, randomUUID } from 'node:crypto';

import {
  foldWindowMs,
  isUnregistered,
  mayNotify,
  planForPost,
  pushMessage,
  recipientOf,
  sumsHeldPosts,
  tooOld,
  type FoldWindow,
  type Plan,
  type PostFields,
  type PushMessage,
  type Recipient,
  type RoomFields,
  type SkipReason,
} from './decide';
import type { KeptTicket, PushTransport } from './sender';

// A fan-out as a queue of small tasks: each task sends one page of members,
// is retried on its own, and resumes where its last recorded chunk ended, so
// a retry neither repeats nor skips anyone. The queue's dispatch rate keeps
// every fan-out of the project together under the push service's limit.

/** One page of one fan-out. */
export interface PageTask {
  type: 'page';
  key: string;
  page: number;
}

/** The close of a room's fold window: the posts it held back go out as one. */
export interface CloseTask {
  type: 'close';
  fold: string;
  windowId: number;
}

export type PushTask = PageTask | CloseTask;

/** The functions platform's task queue (firebase-admin) or the local platform's. */
export interface TaskQueue {
  /** A task whose id was given before is not added again. */
  enqueue(task: PushTask, options: { id: string; delaySeconds?: number }): Promise<void>;
}

/** A page as its task holds it: the range of members and the write time that proves the lease. */
export interface ClaimedPage {
  key: string;
  page: number;
  plan: Plan;
  /** Members after this uid... */
  after: string | null;
  /** ...up to this one, once the page was first read (null: not read yet). */
  last: string | null;
  bounded: boolean;
  /** Read full at its first read: a next page follows. */
  full: boolean;
  /** The last member already handled by an earlier attempt. */
  through: string | null;
  /** The page document's last write, which every later write of this holder requires. */
  lease: unknown;
}

/** What one chunk's answer records, in one write with the page's progress. */
export interface ChunkRecord {
  raised: string[];
  badgeBy: number;
  tickets: KeptTicket[];
  checkAfter: number;
  through: string;
  leaseUntil: number;
}

export type BeginResult = { state: 'start' | 'again'; window?: FoldWindow; fold?: string } | { state: 'held' | 'repeat' | 'done' };

export interface PageCounts {
  sent: number;
  failed: number;
  unregistered: number;
  skipped: Partial<Record<SkipReason, number>>;
}

/** The fan-out's Firestore side (store.ts). */
export interface FanOutStore {
  room(roomId: string): Promise<RoomFields | undefined>;
  /**
   * In one step: a plan already recorded is a repeat; else the room's fold
   * window (when `windowMs`) sends or holds it; a plan to send gets its record and its first page.
   */
  begin(plan: Plan, postId: string | null, now: number, windowMs: number | undefined): Promise<BeginResult>;
  /** Closes a fold window: its sum (recorded with its first page), or null. */
  close(fold: string, windowId: number, now: number, windowMs: number): Promise<{ plan: Plan; next: FoldWindow } | null>;
  /** Takes a page for `holder` until `leaseUntil`: null when done (or unknown), 'busy' while another holds it. */
  claimPage(key: string, page: number, holder: string, now: number, leaseUntil: number): Promise<ClaimedPage | null | 'busy'>;
  /** Members whose switch is on, after `from`, up to `last` (inclusive), at most `limit` (Infinity: all); an old-place token included. */
  readMembers(settingKey: string, from: string | null, last: string | null, limit: number): Promise<Recipient[]>;
  /** The members with their tokens from the contact documents (the old place where none is there). */
  withTokens(members: Recipient[]): Promise<Recipient[]>;
  /** Records the page's range at its first read and, when full, makes the next page. Gives the new lease. */
  bound(claim: ClaimedPage, last: string | null, full: boolean, now: number, leaseUntil: number): Promise<unknown>;
  /** A chunk's badges, tickets and progress, only while the lease holds. Gives the new lease. */
  record(claim: ClaimedPage, chunk: ChunkRecord): Promise<unknown>;
  /** The page done (only while the lease holds); the fan-out done with its last page. */
  finishPage(claim: ClaimedPage, counts: PageCounts): Promise<void>;
  /** Gives the page up at once after a failure, so that its retry need not wait for the lease. */
  release(claim: ClaimedPage): Promise<void>;
  removeToken(uid: string, token: string): Promise<void>;
  /** Pages not done: their fan-out, number, state and times. */
  openPages(limit: number): Promise<{ key: string; page: number; state: string; leaseUntil: number; queuedAt: number }[]>;
  /** Windows past their end that still hold posts. */
  heldWindows(now: number, limit: number): Promise<{ fold: string; windowId: number }[]>;
}

/** The lease of a page went to another holder: this one stops, sending nothing more. */
export class LostLease extends Error {
  constructor(key: string, page: number) {
    super(`Push fan-out ${key}, page ${page}: the lease went to another holder`);
  }
}

/** The task is to be tried again (the queue's retry): the reason in the message. */
export class TryAgain extends Error {}

/** Messages per request to the push service, its own maximum. */
export const ChunkSize = 100;
export const DefaultPageSize = 500;
/** 550 messages a second within a page, the queue's page rate times a page: a burst of one page stays under 600. */
export const DefaultChunksPerSecond = 5.5;

/** A task id the queue accepts (letters, digits, - and _), the same for the same task. */
export function taskId(...parts: (string | number)[]): string {
  return createHash('sha256').update(parts.join('\n')).digest('hex').slice(0, 40) + '-' + parts.slice(1).join('-').replace(/[^A-Za-z0-9_-]/g, '_').slice(0, 80);
}

export const pageTaskId = (key: string, page: number, round = '') => taskId(key, page, ...(round ? [round] : []));

export interface WorkerOptions {
  store: FanOutStore;
  transport: PushTransport;
  queue: TaskQueue;
  now?: () => number;
  pageSize?: number;
  /** How long a page's holder is taken to be alive without writing. */
  leaseMs?: number;
  receiptDelayMs?: number;
  /** A page task stops (and is retried where it ended) once it has run this long: far from the platform's limit. */
  budgetMs?: number;
  log?: (message: string, detail?: unknown) => void;
  /** Asked before each chunk: true ends the page there, to be taken again later. */
  stopping?: () => boolean;
  /** A page's chunks spread over time: pages dispatched one after another then never meet in one second. */
  chunksPerSecond?: number;
}

export type NewPostOutcome = 'none' | 'too old' | 'held' | 'repeat' | 'done' | 'start' | 'again';

/** The task handlers and the starts of fan-outs; the same on the local platform and hosted. */
export class FanOutWorker {
  readonly store: FanOutStore;
  private readonly transport: PushTransport;
  private readonly queue: TaskQueue;
  private readonly now: () => number;
  private readonly pageSize: number;
  private readonly leaseMs: number;
  private readonly receiptDelayMs: number;
  private readonly budgetMs: number;
  private readonly log: (message: string, detail?: unknown) => void;
  private readonly stopping: () => boolean;
  private readonly chunkGapMs: number;

  constructor(options: WorkerOptions) {
    this.store = options.store;
    this.transport = options.transport;
    this.queue = options.queue;
    this.now = options.now ?? Date.now;
    this.pageSize = options.pageSize ?? DefaultPageSize;
    // Renewed at every chunk (seconds apart), so a holder that died is replaced soon.
    this.leaseMs = options.leaseMs ?? 30_000;
    this.receiptDelayMs = options.receiptDelayMs ?? 15 * 60_000;
    this.budgetMs = options.budgetMs ?? 60_000;
    this.log = options.log ?? (() => undefined);
    this.stopping = options.stopping ?? (() => false);
    this.chunkGapMs = 1000 / (options.chunksPerSecond ?? DefaultChunksPerSecond);
  }

  /** A new post: nothing read unless its own flags call for a notification, nothing sent when it is too old. */
  async newPost(roomId: string, postId: string, post: PostFields): Promise<NewPostOutcome> {
    if (!mayNotify(post)) return 'none';
    if (tooOld(post, this.now())) return 'too old';
    const plan = planForPost(roomId, postId, await this.store.room(roomId), post);
    if (!plan) return 'none';
    return this.start(plan, postId);
  }

  /** Openings and kick-offs: once each by key. */
  async announce(plans: Plan[]): Promise<void> {
    for (const plan of plans) await this.start(plan, null);
  }

  private async start(plan: Plan, postId: string | null): Promise<NewPostOutcome> {
    const windowMs = postId ? foldWindowMs(plan) : undefined;
    const begun = await this.store.begin(plan, postId, this.now(), windowMs);
    if (begun.state === 'start' || begun.state === 'again') {
      // Enqueued again on a repeated trigger: the ids make that harmless, and a first try that failed here is made good.
      await this.queue.enqueue({ type: 'page', key: plan.key, page: 0 }, { id: pageTaskId(plan.key, 0) });
      if (begun.window && begun.fold && windowMs && sumsHeldPosts(plan.kind)) await this.enqueueClose(begun.fold, begun.window, windowMs);
    }
    return begun.state;
  }

  private enqueueClose(fold: string, window: FoldWindow, windowMs: number): Promise<void> {
    return this.queue.enqueue(
      { type: 'close', fold, windowId: window.windowId },
      { id: taskId(fold, 'close', window.windowId), delaySeconds: Math.ceil(Math.max(0, window.until - this.now()) / 1000) },
    );
  }

  async run(task: PushTask): Promise<void> {
    if (task.type === 'close') return this.closeWindow(task.fold, task.windowId);
    return this.runPage(task.key, task.page);
  }

  private async closeWindow(fold: string, windowId: number): Promise<void> {
    const windowMs = foldWindowMsOfFold(fold);
    const closed = await this.store.close(fold, windowId, this.now(), windowMs);
    if (!closed) return;
    await this.queue.enqueue({ type: 'page', key: closed.plan.key, page: 0 }, { id: pageTaskId(closed.plan.key, 0) });
    await this.enqueueClose(fold, closed.next, windowMs);
  }

  private async runPage(key: string, page: number): Promise<void> {
    const startedAt = this.now();
    const holder = randomUUID();
    const claim = await this.store.claimPage(key, page, holder, startedAt, startedAt + this.leaseMs);
    if (claim === null) return;
    if (claim === 'busy') throw new TryAgain(`Push fan-out ${key}, page ${page}: held by another task`);
    try {
      await this.sendPage(claim, startedAt);
    } catch (error) {
      if (!(error instanceof LostLease)) await this.store.release(claim).catch(() => undefined);
      throw error;
    }
  }

  private async sendPage(claim: ClaimedPage, startedAt: number): Promise<void> {
    const { plan } = claim;
    let members: Recipient[];
    if (!claim.bounded) {
      members = await this.store.readMembers(plan.settingKey, claim.after, null, this.pageSize);
      const full = members.length >= this.pageSize;
      claim.last = members.length ? members[members.length - 1].uid : null;
      claim.lease = await this.store.bound(claim, claim.last, full, this.now(), this.now() + this.leaseMs);
      claim.bounded = true;
      claim.full = full;
    } else {
      members = claim.last === null ? [] : await this.store.readMembers(plan.settingKey, claim.through ?? claim.after, claim.last, Infinity);
    }
    // The next page starts while this one reads its tokens and sends (and again on a retry, in case the first
    // try's enqueue was lost): the chain of pages waits only for each page's member query.
    if (claim.full) {
      await this.queue.enqueue({ type: 'page', key: claim.key, page: claim.page + 1 }, { id: pageTaskId(claim.key, claim.page + 1) });
    }
    members = await this.store.withTokens(members);

    const counts: PageCounts = { sent: 0, failed: 0, unregistered: 0, skipped: {} };
    let chunk: { message: PushMessage; uid: string }[] = [];
    let lastChunkAt = -Infinity;
    const flush = async (through: string) => {
      const wait = lastChunkAt + this.chunkGapMs - Date.now();
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
      lastChunkAt = Date.now();
      if (this.stopping()) throw new TryAgain(`Push fan-out ${claim.key}, page ${claim.page}: stopped, resumed later`);
      if (this.now() - startedAt > this.budgetMs) throw new TryAgain(`Push fan-out ${claim.key}, page ${claim.page}: time budget spent, resumed by a retry`);
      const answers = chunk.length ? await this.transport.send(chunk.map((c) => c.message)) : [];
      if (answers.length && answers.every((a) => a.status === 'error' && !isUnregistered(a))) {
        // Nothing went out: the retry sends this chunk again, nobody is skipped.
        throw new TryAgain(`Push fan-out ${claim.key}, page ${claim.page}: the push service refused a chunk: ${answers[0]?.message ?? 'no answer'}`);
      }
      const raised: string[] = [];
      const tickets: KeptTicket[] = [];
      const dead: KeptTicket[] = [];
      answers.forEach((answer, i) => {
        const entry = { id: answer.id ?? '', uid: chunk[i].uid, token: chunk[i].message.to };
        if (answer.status === 'ok') {
          raised.push(entry.uid);
          if (entry.id) tickets.push(entry);
        } else if (isUnregistered(answer)) dead.push(entry);
        else counts.failed += 1;
      });
      claim.lease = await this.store.record(claim, { raised, badgeBy: plan.badgeBy ?? 1, tickets, checkAfter: this.now() + this.receiptDelayMs, through, leaseUntil: this.now() + this.leaseMs });
      claim.through = through;
      counts.sent += raised.length;
      counts.unregistered += dead.length;
      chunk = [];
      for (const d of dead) await this.store.removeToken(d.uid, d.token).catch((error) => this.log('Push sender: a dead token stays:', error));
    };
    for (const member of members) {
      const decision = recipientOf(plan, member);
      if ('skip' in decision) counts.skipped[decision.skip] = (counts.skipped[decision.skip] ?? 0) + 1;
      else chunk.push({ message: pushMessage(plan, decision.token, decision.badge), uid: member.uid });
      if (chunk.length >= ChunkSize) await flush(member.uid);
    }
    if (chunk.length) await flush(members[members.length - 1].uid);
    await this.store.finishPage(claim, counts);
  }

  /**
   * What a lost task leaves behind: pages whose holder stopped (lease run out)
   * or whose task never ran, and windows past their end still holding posts.
   * `queuedBefore`: a page queued before then and not yet taken is taken as lost.
   */
  async sweep(queuedBefore: number): Promise<{ pages: number; windows: number }> {
    const now = this.now();
    let pages = 0;
    for (const open of await this.store.openPages(500)) {
      const lost = open.state === 'sending' ? open.leaseUntil <= now : open.queuedAt < queuedBefore;
      if (!lost) continue;
      pages += 1;
      // A new id per sweep minute: the first task's id may still be taken after it gave up.
      await this.queue.enqueue({ type: 'page', key: open.key, page: open.page }, { id: pageTaskId(open.key, open.page, `sweep${Math.floor(now / 60_000)}`) });
    }
    let windows = 0;
    for (const held of await this.store.heldWindows(now, 100)) {
      windows += 1;
      await this.closeWindow(held.fold, held.windowId);
    }
    return { pages, windows };
  }
}

/** A fold document's id: the room and the kind, which also gives its window. */
export const foldId = (plan: Pick<Plan, 'roomId' | 'kind'>) => `${encodeURIComponent(plan.roomId)}~${plan.kind}`;

function foldWindowMsOfFold(fold: string): number {
  const kind = fold.slice(fold.lastIndexOf('~') + 1) as Plan['kind'];
  return foldWindowMs({ kind } as Plan) ?? 0;
}
