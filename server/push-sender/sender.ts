import {
  claimDecision,
  dueAnnouncements,
  isUnregistered,
  planForPost,
  pushMessage,
  recipientOf,
  type Plan,
  type PostFields,
  type PushMessage,
  type Recipient,
  type RoomFields,
  type SendRecord,
  type SkipReason,
} from './decide';

/** What the push service answered for one message (a ticket), in its own form. */
export interface PushResult {
  status: 'ok' | 'error';
  id?: string;
  message?: string;
  details?: { error?: string };
}

/** The push service: hands messages over (chunked, bounded in flight) and reads receipts. */
export interface PushTransport {
  /** One result per message, in order; a chunk the service refused gives "error" results for its messages. */
  send(messages: PushMessage[]): Promise<PushResult[]>;
  receipts(ids: string[]): Promise<Record<string, PushResult>>;
}

/** A ticket kept until its receipt is read. */
export interface KeptTicket {
  id: string;
  uid: string;
  token: string;
}

/** Where the sender reads members and keeps its own records (Firestore in store.ts, memory in tests). */
export interface SenderStore {
  room(roomId: string): Promise<RoomFields | undefined>;
  /** Members whose switch `settingKey` is on, by uid after `after`, with their private push token, `pageSize` at a time. */
  memberPages(settingKey: string, after: string | null, pageSize: number): AsyncIterable<Recipient[]>;
  /** Reads and, when `decide` says so, writes a plan's once-only record in one step. */
  claim(plan: Plan, decide: (record: SendRecord | undefined) => SendRecord | null): Promise<SendRecord | null>;
  progress(key: string, cursor: string, leaseUntil: number): Promise<void>;
  finish(key: string, summary: Record<string, number>): Promise<void>;
  /** Plans whose claim ran out while sending (their sender stopped). */
  stalled(now: number, limit: number): Promise<Plan[]>;
  raiseBadges(uids: string[]): Promise<void>;
  keepTickets(tickets: KeptTicket[], checkAfter: number): Promise<void>;
  /** Kept tickets whose time has come, in batches to be dropped once read. */
  dueTickets(now: number, limit: number): Promise<{ batch: string; tickets: KeptTicket[] }[]>;
  dropTickets(batch: string): Promise<void>;
  /** Removes the member's token if it is still `token` (a renewed one stays). */
  removeToken(uid: string, token: string): Promise<void>;
}

export interface SenderOptions {
  store: SenderStore;
  transport: PushTransport;
  now?: () => number;
  /** Members read (and messages handed over) per step. */
  pageSize?: number;
  /** How long a claim holds without progress before another sender may resume it. */
  leaseMs?: number;
  /** How long after sending the receipts are read (the push service needs a while to deliver). */
  receiptDelayMs?: number;
  log?: (message: string, detail?: unknown) => void;
  /** Asked between pages: true ends the fan-out there, to be resumed after its lease. */
  stopping?: () => boolean;
}

export interface FanOutResult {
  key: string;
  /** False when another sender has it, or it was already sent. */
  started: boolean;
  sent: number;
  failed: number;
  unregistered: number;
  skipped: Partial<Record<SkipReason, number>>;
}

export const DefaultPageSize = 500;

/** The push sender: turns plans into messages, page by page, once each. */
export class PushSender {
  private readonly store: SenderStore;
  private readonly transport: PushTransport;
  private readonly now: () => number;
  private readonly pageSize: number;
  private readonly leaseMs: number;
  private readonly receiptDelayMs: number;
  private readonly log: (message: string, detail?: unknown) => void;
  private readonly stopping: () => boolean;

  constructor(options: SenderOptions) {
    this.store = options.store;
    this.transport = options.transport;
    this.now = options.now ?? Date.now;
    this.pageSize = options.pageSize ?? DefaultPageSize;
    this.leaseMs = options.leaseMs ?? 120_000;
    this.receiptDelayMs = options.receiptDelayMs ?? 15 * 60_000;
    this.log = options.log ?? ((message, detail) => console.error(message, detail ?? ''));
    this.stopping = options.stopping ?? (() => false);
  }

  /** A new post: sends what it calls for, once. */
  async newPost(roomId: string, postId: string, post: PostFields): Promise<FanOutResult | null> {
    const plan = planForPost(roomId, postId, await this.store.room(roomId), post);
    return plan ? this.fanOut(plan) : null;
  }

  /** Openings and kick-offs due now, then any fan-out left half done by a stopped sender. */
  async announceDue(rooms: { id: string; room: RoomFields }[]): Promise<FanOutResult[]> {
    const results: FanOutResult[] = [];
    for (const plan of dueAnnouncements(rooms, this.now())) results.push(await this.fanOut(plan));
    for (const plan of await this.store.stalled(this.now(), 20)) results.push(await this.fanOut(plan));
    return results;
  }

  async fanOut(plan: Plan): Promise<FanOutResult> {
    const result: FanOutResult = { key: plan.key, started: false, sent: 0, failed: 0, unregistered: 0, skipped: {} };
    let after: string | null = null;
    const claimed = await this.store.claim(plan, (record) => {
      const decision = claimDecision(record, this.now());
      if (!decision.start) return null;
      after = decision.after;
      return { state: 'sending', cursor: decision.after, leaseUntil: this.now() + this.leaseMs };
    });
    if (!claimed) return result;
    result.started = true;

    // A pipeline of three pages at most: the next one read, this one handed over, the
    // last one's badges and tickets written.
    const pages = this.store.memberPages(plan.settingKey, after, this.pageSize)[Symbol.asyncIterator]();
    let next = pages.next();
    let recording: Promise<void> = Promise.resolve();
    try {
      for (;;) {
        const { done, value: page } = await next;
        if (done) break;
        next = pages.next();
        next.catch(() => undefined);
        const record = await this.handOver(plan, page, result);
        await recording;
        const cursor = page[page.length - 1].uid;
        recording = record().then(() => this.store.progress(plan.key, cursor, this.now() + this.leaseMs));
        recording.catch(() => undefined);
        if (this.stopping()) break;
      }
      await recording;
      if (this.stopping()) return result;
    } catch (error) {
      // What went out before the failure is recorded, so that the resumed fan-out starts after it.
      await recording.catch(() => undefined);
      throw error;
    } finally {
      // Ends the read behind (a stream) when the fan-out stops early or fails.
      void next.then(() => pages.return?.(undefined)).catch(() => undefined);
    }
    await this.store.finish(plan.key, { sent: result.sent, failed: result.failed, unregistered: result.unregistered });
    return result;
  }

  /** Sends one page; gives back the writes that record what was sent. */
  private async handOver(plan: Plan, page: Recipient[], result: FanOutResult): Promise<() => Promise<void>> {
    const messages: PushMessage[] = [];
    const uids: string[] = [];
    for (const member of page) {
      const decision = recipientOf(plan, member);
      if ('skip' in decision) {
        result.skipped[decision.skip] = (result.skipped[decision.skip] ?? 0) + 1;
        continue;
      }
      messages.push(pushMessage(plan, decision.token, decision.badge));
      uids.push(member.uid);
    }
    if (messages.length === 0) return async () => undefined;
    const answers = await this.transport.send(messages);
    // Nothing went out: stop here, so that a later run resumes this page without repeating any.
    if (answers.every((a) => a.status === 'error' && !isUnregistered(a))) {
      throw new Error(`The push service refused every message: ${answers[0]?.message ?? 'no answer'}`);
    }
    const raised: string[] = [];
    const kept: KeptTicket[] = [];
    const dead: KeptTicket[] = [];
    answers.forEach((answer, i) => {
      const entry = { id: answer.id ?? '', uid: uids[i], token: messages[i].to };
      if (answer.status === 'ok') {
        raised.push(entry.uid);
        if (entry.id) kept.push(entry);
      } else if (isUnregistered(answer)) dead.push(entry);
      else result.failed += 1;
    });
    result.sent += raised.length;
    result.unregistered += dead.length;
    return async () => {
      await Promise.all([
        this.store.raiseBadges(raised),
        kept.length ? this.store.keepTickets(kept, this.now() + this.receiptDelayMs) : undefined,
        ...dead.map((d) => this.store.removeToken(d.uid, d.token)),
      ]);
    };
  }

  /** Reads the receipts that are due; removes the tokens they report as no longer registered. */
  async checkReceipts(budgetMs = 30_000): Promise<{ read: number; unregistered: number }> {
    const counts = { read: 0, unregistered: 0 };
    // Every due batch while the budget lasts, not a fixed few: a large fan-out keeps hundreds.
    const end = this.now() + budgetMs;
    for (;;) {
      const due = await this.store.dueTickets(this.now(), 50);
      await this.readReceipts(due, counts);
      if (due.length < 50 || this.now() >= end) return counts;
    }
  }

  private async readReceipts(due: { batch: string; tickets: KeptTicket[] }[], counts: { read: number; unregistered: number }): Promise<void> {
    for (const { batch, tickets } of due) {
      const receipts = await this.transport.receipts(tickets.map((t) => t.id));
      for (const ticket of tickets) {
        const receipt = receipts[ticket.id];
        if (!receipt) continue;
        counts.read += 1;
        if (isUnregistered(receipt)) {
          counts.unregistered += 1;
          await this.store.removeToken(ticket.uid, ticket.token);
        } else if (receipt.status === 'error') this.log('Push notification not delivered:', receipt.message);
      }
      await this.store.dropTickets(batch);
    }
  }
}
