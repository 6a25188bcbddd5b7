// The member's own posts between pressing send and the store's confirmation:
// queued in order, sent one at a time under keys made at once (so a retry
// writes the same post), held while the connection is down, failed only by a
// failure that is not the connection's. Knows nothing of the store itself.
// Each post belongs to the account that wrote it: only that account's posts
// are shown and sent while it is signed in; the rest wait on the device.

import type { Attachment, Post, UserPrivilegeType } from '../model/types';

export type PendingStatus = 'sending' | 'failed';

/** Why a failed post cannot go as it is: sending it again would meet the same answer. */
export type PendingFailure = 'refused' | 'roomGone' | 'attachmentLost';

/** At most this many posts of one account wait at once, kept on the device until stored. */
export const MaxPendingPosts = 20;

export type QuotedPost = Pick<Post, 'id' | 'content' | 'authorId'>;

/** What a reply keeps of the post it answers (a plain record, so it can be kept on the device). */
function quotedPart(post: QuotedPost | null): QuotedPost | null {
  if (!post) return null;
  // A quote read from an older record may lack a field: it stays absent.
  const part = { id: post.id } as QuotedPost;
  if (post.content !== undefined) part.content = post.content;
  if (post.authorId !== undefined) part.authorId = post.authorId;
  return part;
}

/** What the composer hands over. */
export interface PostDraft {
  /** uid of the account that wrote the post. */
  ownerUid: string;
  roomId: string;
  text: string;
  playerId: string;
  attachment: Attachment | null;
  /** The post this one replies to: what the reply stores of it. */
  quote: QuotedPost | null;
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
  /** Set on a failed post that cannot go as it is. */
  failure?: PendingFailure;
}

/** The device's copy of the pending posts, so they outlive the app. */
export interface OutboxKeep {
  /** The account's kept posts, oldest first. */
  load(ownerUid: string): Promise<PendingPost[]>;
  /** Keeps the post (its attachment copied on the first call). */
  put(post: PendingPost): Promise<void>;
  remove(id: string): Promise<void>;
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
  /** A failure that sending again cannot mend, or undefined. */
  failureOf?(error: unknown): PendingFailure | undefined;
  keep?: OutboxKeep;
  /** Reports a failure of the device's copy (the post goes on all the same). */
  onKeepError?(error: unknown): void;
  now?(): number;
  /** Pause before a post whose try met a connection failure goes again while the connection looks up. */
  connectionRetryMs?: number;
  /** Connection failures a post may meet while the connection looks up, before it counts as failed. */
  connectionRetries?: number;
}

const NoPosts: readonly PendingPost[] = Object.freeze([]);

export class Outbox {
  private entries: PendingPost[] = [];
  /** The signed-in account: the only one whose posts are held in memory. */
  private owner: string | null = null;
  private ownerChanges = 0;
  private byRoom = new Map<string, readonly PendingPost[]>();
  private listeners = new Set<() => void>();
  private online = true;
  private wakeUp: (() => void) | null = null;
  private running = false;
  private current: { id: string; upload: PausableUpload | null } | null = null;
  private drained: (() => void)[] = [];

  constructor(private deps: OutboxDeps) {}

  /** The account signed in now (null: none); its kept posts come back and go on. */
  async setOwner(uid: string | null): Promise<void> {
    if (uid === this.owner) return;
    this.owner = uid;
    const change = ++this.ownerChanges;
    const rooms = new Set(this.entries.map((p) => p.roomId));
    this.entries = [];
    for (const room of rooms) this.changed(room);
    if (!uid || !this.deps.keep) return;
    let kept: PendingPost[] = [];
    try {
      kept = await this.deps.keep.load(uid);
    } catch (error) {
      this.deps.onKeepError?.(error);
    }
    if (change !== this.ownerChanges) return;
    const added = new Set(this.entries.map((p) => p.id));
    const back = kept.filter((p) => p.ownerUid === uid && !added.has(p.id)).map((p) => ({ ...p, progress: null }));
    this.entries = [...back, ...this.entries];
    for (const room of new Set(back.map((p) => p.roomId))) this.changed(room);
    void this.pump();
  }

  /** Whether the account may queue another post now. */
  hasRoom(): boolean {
    return this.entries.length < MaxPendingPosts;
  }

  /** Drops an account's posts from memory (they were removed from the device). */
  forget(ownerUid: string): void {
    const gone = this.entries.filter((p) => p.ownerUid === ownerUid);
    if (gone.length === 0) return;
    this.entries = this.entries.filter((p) => p.ownerUid !== ownerUid);
    for (const room of new Set(gone.map((p) => p.roomId))) this.changed(room);
  }

  /**
   * Queues a post and answers it at once, marked as sending; null when it is
   * not the signed-in account's or that account has `MaxPendingPosts` waiting.
   */
  add(draft: PostDraft): PendingPost | null {
    if (!this.owner || draft.ownerUid !== this.owner || !this.hasRoom()) return null;
    const post: PendingPost = {
      ...draft,
      quote: quotedPart(draft.quote),
      id: this.deps.newKey(draft.roomId),
      status: 'sending',
      progress: null,
      queuedAt: (this.deps.now ?? Date.now)(),
    };
    this.entries = [...this.entries, post];
    this.changed(post.roomId);
    this.keepPost(post);
    void this.pump();
    return post;
  }

  /** Sends a failed post again, under its key; not one that cannot go as it is. */
  retry(id: string): void {
    const again = this.update(id, (p) => (p.status === 'failed' && !p.failure ? { status: 'sending' } : null));
    if (!again) return;
    this.keepPost(again);
    void this.pump();
  }

  /** Gives up a failed post. A post being sent cannot be called back. */
  remove(id: string): void {
    const post = this.entries.find((p) => p.id === id);
    if (!post || post.status !== 'failed') return;
    this.entries = this.entries.filter((p) => p !== post);
    this.changed(post.roomId);
    this.unkeep(post.id);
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
          onUploaded: (mediaUrl) => {
            const up = this.update(id, (p) => (p.mediaUrl === mediaUrl ? null : { mediaUrl }));
            if (up) this.keepPost(up);
          },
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
        this.unkeep(id);
        this.deps.onStored?.(stored, result);
        return;
      } catch (error) {
        this.current = null;
        // Its account signed out meanwhile: the post waits on the device for it.
        if (!this.entries.some((p) => p.id === id)) return;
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
        const failure = this.deps.failureOf?.(error);
        const failed = this.update(id, () => ({ status: 'failed', progress: null, ...(failure ? { failure } : {}) }));
        if (failed) this.keepPost(failed);
        this.deps.onFailed?.(failed ?? latest, error);
        return;
      }
    }
  }

  private keepPost(post: PendingPost): void {
    this.deps.keep?.put(post).catch((error: unknown) => this.deps.onKeepError?.(error));
  }

  private unkeep(id: string): void {
    this.deps.keep?.remove(id).catch((error: unknown) => this.deps.onKeepError?.(error));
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
