// The device's copy of the outbox: every pending post (text, reply target,
// attachment) of every account, until it is stored or removed. The platform
// files hold the records and the attachments' copies; this part decides what
// a record is and keeps the calls one after the other.

import type { Attachment } from '../model/types';
import type { OutboxKeep, PendingPost } from './outboxCore';

/** An attachment larger than this is not copied onto the device (the post is still sent while the app runs). */
export const MaxKeptAttachmentBytes = 100 * 1024 * 1024;

/** One kept post as written on the device. */
export interface KeptRecord {
  post: Omit<PendingPost, 'progress'>;
  /** The attachment could not be copied: after a restart it cannot be sent unless already uploaded. */
  attachmentLost?: boolean;
}

/** What a platform offers: records by key, and the attachments' copies. */
export interface KeepBackend {
  readAll(): Promise<KeptRecord[]>;
  write(record: KeptRecord): Promise<void>;
  delete(id: string): Promise<void>;
  /** Copies the post's attachment onto the device; the copy's address, or null when it was not copied. */
  copyAttachment(id: string, attachment: Attachment): Promise<string | null>;
  /** The copy's address for this run of the app (browsers make a fresh one from the kept file). */
  attachmentAddress(record: KeptRecord): Promise<string | null>;
  deleteAttachment(record: KeptRecord): Promise<void>;
}

export interface DeviceOutboxKeep extends OutboxKeep {
  /** How many posts of the account are kept. */
  count(ownerUid: string): Promise<number>;
  /** Removes every kept post of the account. */
  removeAll(ownerUid: string): Promise<void>;
  /** Told at once when an account's posts are removed, so no copy in memory goes on. */
  onRemovedAll(listener: (ownerUid: string) => void): () => void;
}

/** The attachment as kept: its kind and the file's address, name and type, nothing the picker added. */
function keptAttachment(attachment: Attachment, uri: string): Attachment {
  const { name, mimeType } = attachment.file;
  return { type: attachment.type, file: { uri, ...(name ? { name } : {}), ...(mimeType ? { mimeType } : {}) } };
}

export function createOutboxKeep(backend: KeepBackend): DeviceOutboxKeep {
  let chain: Promise<unknown> = Promise.resolve();
  // One call at a time, so a removal is never overtaken by the write before it.
  const inTurn = <T>(work: () => Promise<T>): Promise<T> => {
    const run = chain.then(work, work);
    chain = run.catch(() => {});
    return run;
  };
  const removedAll = new Set<(ownerUid: string) => void>();
  const byId = async () => new Map((await backend.readAll()).map((record) => [record.post.id, record]));

  return {
    load: (ownerUid) =>
      inTurn(async () => {
        const records = (await backend.readAll()).filter((r) => r.post.ownerUid === ownerUid);
        records.sort((a, b) => a.post.queuedAt - b.post.queuedAt);
        const posts: PendingPost[] = [];
        for (const record of records) {
          const post: PendingPost = { ...record.post, progress: null };
          if (post.attachment && !post.mediaUrl) {
            const uri = record.attachmentLost ? null : await backend.attachmentAddress(record).catch(() => null);
            if (uri) post.attachment = { ...post.attachment, file: { ...post.attachment.file, uri } };
            else Object.assign(post, { status: 'failed', failure: 'attachmentLost' });
          }
          posts.push(post);
        }
        return posts;
      }),
    put: (post) =>
      inTurn(async () => {
        const before = (await byId()).get(post.id);
        const { progress: _progress, ...fields } = post;
        const record: KeptRecord = { post: fields };
        if (before) {
          // The attachment was copied with the first write.
          record.post.attachment = before.post.attachment;
          if (before.attachmentLost) record.attachmentLost = true;
        } else if (post.attachment) {
          const copy = await backend.copyAttachment(post.id, post.attachment).catch(() => null);
          record.post.attachment = keptAttachment(post.attachment, copy ?? '');
          if (!copy) record.attachmentLost = true;
        }
        await backend.write(record);
      }),
    remove: (id) =>
      inTurn(async () => {
        const record = (await byId()).get(id);
        if (!record) return;
        await backend.delete(id);
        await backend.deleteAttachment(record).catch(() => {});
      }),
    count: (ownerUid) => inTurn(async () => (await backend.readAll()).filter((r) => r.post.ownerUid === ownerUid).length),
    onRemovedAll: (listener) => {
      removedAll.add(listener);
      return () => removedAll.delete(listener);
    },
    removeAll: (ownerUid) => {
      for (const listener of [...removedAll]) listener(ownerUid);
      return inTurn(async () => {
        for (const record of await backend.readAll()) {
          if (record.post.ownerUid !== ownerUid) continue;
          await backend.delete(record.post.id);
          await backend.deleteAttachment(record).catch(() => {});
        }
      });
    },
  };
}
