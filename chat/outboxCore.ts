// The member's own posts between pressing send and the store's confirmation:
// queued in order, sent one at a time under keys made at once (so a retry
// writes the same post), held while the connection is down, failed only by a
// failure that is not the connection's. Knows nothing of the store itself.

import type { Attachment, Post, UserPrivilegeType } from '../model/types';

export type PendingStatus = 'sending' | 'failed';

/** What the composer hands over. */
export interface PostDraft {
  roomId: string;
  text: string;
  playerId: string;
  attachment: Attachment | null;
  /** The post this one replies to. */
  quote: Post | null;
  privilege: UserPrivilegeType;
  notify: boolean;
}

export interface PendingPost extends PostDraft {
  /** Key of the post's document. */
  id: string;
  status: PendingStatus;
  /** Bytes sent ÷ total while an attachment goes up; null before. */
  progress: number | null;
  /** Download address once the attachment is up: a retry does not upload again. */
  mediaUrl?: string;
  /** Device clock when send was pressed. */
  queuedAt: number;
}

/** An upload that can be held while the connection is down. */
export interface PausableUpload {
  pause(): boolean;
  resume(): boolean;
}

export interface SendReport {
  onProgress(fraction: number): void;
  onUploaded(mediaUrl: string): void;
  onUploadTask(task: PausableUpload): void;
}

export interface SendResult {
  failedLanguages: string[];
}

export interface OutboxDeps {
  send(post: PendingPost, report: SendReport): Promise<SendResult>;
  newKey(roomId: string): string;
  /** Whether a failure came from the connection: such a post waits and goes again instead of failing. */
  isConnectionError?(error: unknown): boolean;
  onStored?(post: PendingPost, result: SendResult): void;
  onFailed?(post: PendingPost, error: unknown): void;
  now?(): number;
  /** Pause before a post whose try met a connection failure goes again while the connection looks up. */
  connectionRetryMs?: number;
  /** Connection failures a post may meet while the connection looks up, before it counts as failed. */
  connectionRetries?: number;
}

const NoPosts: readonly PendingPost[] = Object.freeze([]);

export class Outbox {
  private entries: PendingPost[] = [];
  private byRoom = new Map<string, readonly PendingPost[]>();
  private listeners = new Set<() => void>();
  private online = true;
  private wakeUp: (() => void) | null = null;
  private running = false;
  private current: { id: string; upload: PausableUpload | null } | null = null;
  private drained: (() => void)[] = [];

  constructor(private deps: OutboxDeps) {}

  /** Queues a post and answers it at once, marked as sending. */
  add(draft: PostDraft): PendingPost {
    const post: PendingPost = {
      ...draft,
      id: this.deps.newKey(draft.roomId),
      status: 'sending',
      progress: null,
      queuedAt: (this.deps.now ?? Date.now)(),
    };
    this.entries = [...this.entries, post];
    this.changed(post.roomId);
    void this.pump();
    return post;
  }

  /** Sends a failed post again, under its key. */
  retry(id: string): void {
    if (!this.update(id, (p) => (p.status === 'failed' ? { status: 'sending' } : null))) return;
    void this.pump();
  }

  /** Gives up a failed post. A post being sent cannot be called back. */
  remove(id: string): void {
    const post = this.entries.find((p) => p.id === id);
    if (!post || post.status !== 'failed') return;
    this.entries = this.entries.filter((p) => p !== post);
    this.changed(post.roomId);
  }

  /** The room's pending posts, oldest first; the same array until one of them changes. */
  posts(roomId: string): readonly PendingPost[] {
    return this.byRoom.get(roomId) ?? NoPosts;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The store's connection came or went: an upload is held meanwhile, the queue waits. */
  setOnline(online: boolean): void {
    if (online === this.online) return;
    this.online = online;
    const upload = this.current?.upload;
    if (online) {
      upload?.resume();
      this.wakeUp?.();
    } else {
      upload?.pause();
    }
  }

  isOnline(): boolean {
    return this.online;
  }

  /** Resolves once nothing is left to send (failed posts wait for a retry). */
  idle(): Promise<void> {
    if (!this.running && !this.next()) return Promise.resolve();
    return new Promise((resolve) => this.drained.push(resolve));
  }

  private next(): PendingPost | undefined {
    return this.entries.find((p) => p.status === 'sending');
  }

  private waitForChange(ms?: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = ms === undefined ? null : setTimeout(done, ms);
      const self = this;
      function done() {
        if (timer) clearTimeout(timer);
        if (self.wakeUp === done) self.wakeUp = null;
        resolve();
      }
      this.wakeUp = done;
    });
  }

  private async pump(): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      for (let post = this.next(); post; post = this.next()) {
        if (!this.online) {
          await this.waitForChange();
          continue;
        }
        await this.attempt(post);
      }
    } finally {
      this.running = false;
      for (const resolve of this.drained.splice(0)) resolve();
    }
  }

  /** One post, tried until it is stored, fails for good, or waits for the connection. */
  private async attempt(post: PendingPost): Promise<void> {
    const { id } = post;
    let connectionFailures = 0;
    for (;;) {
      const latest = this.entries.find((p) => p.id === id);
      if (!latest || latest.status !== 'sending') return;
      this.current = { id, upload: null };
      try {
        const result = await this.deps.send(latest, {
          onProgress: (fraction) => this.update(id, () => ({ progress: fraction })),
          onUploaded: (mediaUrl) => this.update(id, () => ({ mediaUrl })),
          onUploadTask: (task) => {
            if (this.current?.id !== id) return;
            this.current.upload = task;
            if (!this.online) task.pause();
          },
        });
        this.current = null;
        const stored = this.entries.find((p) => p.id === id) ?? latest;
        this.entries = this.entries.filter((p) => p.id !== id);
        this.changed(post.roomId);
        this.deps.onStored?.(stored, result);
        return;
      } catch (error) {
        this.current = null;
        const connection = !this.online || (this.deps.isConnectionError?.(error) ?? false);
        if (connection && !this.online) {
          await this.waitForChange();
          continue;
        }
        if (connection && connectionFailures < (this.deps.connectionRetries ?? 5)) {
          connectionFailures += 1;
          await this.waitForChange(this.deps.connectionRetryMs ?? 2000);
          continue;
        }
        const failed = this.update(id, () => ({ status: 'failed', progress: null }));
        this.deps.onFailed?.(failed ?? latest, error);
        return;
      }
    }
  }

  private update(id: string, change: (p: PendingPost) => Partial<PendingPost> | null): PendingPost | null {
    const at = this.entries.findIndex((p) => p.id === id);
    if (at < 0) return null;
    const fields = change(this.entries[at]);
    if (!fields) return null;
    const next = { ...this.entries[at], ...fields };
    this.entries = this.entries.map((p, i) => (i === at ? next : p));
    this.changed(next.roomId);
    return next;
  }

  private changed(roomId: string): void {
    const list = this.entries.filter((p) => p.roomId === roomId);
    if (list.length === 0) this.byRoom.delete(roomId);
    else this.byRoom.set(roomId, Object.freeze(list));
    for (const listener of [...this.listeners]) listener();
  }
}

/** The feed's rows without the posts still shown as pending (the store's local copy of a write in flight). */
export function withoutPending<T extends { id: string }>(rows: T[], pending: readonly PendingPost[]): T[] {
  if (pending.length === 0) return rows;
  const ids = new Set(pending.map((p) => p.id));
  return rows.filter((row) => !ids.has(row.id));
}
