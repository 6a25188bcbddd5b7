import { useSyncExternalStore } from 'react';
import Toast from 'react-native-toast-message';

import { Outbox, type PendingFailure, type PendingPost } from './outboxCore';
import { outboxKeep } from './outboxKeep';
import { newPostKey, postMessageToFirestore } from './posting';
import { PostingErrors } from './postingPipeline';
import { log } from '../model/log';

export { MaxPendingPosts, withoutPending, type PendingFailure, type PendingPost, type PostDraft } from './outboxCore';

/** The toast after a post some of whose translations failed. */
function translationFailureText(count: number): string {
  return `Posted. ${count} ${count === 1 ? 'language' : 'languages'} could not be translated.`;
}

/** Failures of the connection rather than of the post: the store unreachable, an upload that gave up retrying. */
function isConnectionError(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'unavailable' || code === 'storage/retry-limit-exceeded';
}

/**
 * Failures that the same post would meet again. A refusal of the store's rules
 * reaches here only once the pipeline has found that the post is not stored.
 */
function failureOf(error: unknown): PendingFailure | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  if (code === 'permission-denied') return 'refused';
  if ((error as { message?: unknown } | null)?.message === PostingErrors.roomMissing) return 'roomGone';
  return undefined;
}

/** The app's one outbox: the signed-in account's posts on their way to the store, in every room. */
export const outbox = new Outbox({
  newKey: newPostKey,
  send: (post: PendingPost, report) =>
    postMessageToFirestore(post, {
      postId: post.id,
      mediaUrl: post.mediaUrl,
      onUploadProgress: report.onProgress,
      onUploaded: report.onUploaded,
      onUploadTask: report.onUploadTask,
    }),
  isConnectionError,
  failureOf,
  keep: outboxKeep,
  onKeepError: (error) => log.error('Error keeping a pending post on the device:', error),
  onStored: (_post, { failedLanguages }) => {
    if (failedLanguages.length === 0) return;
    Toast.show({ type: 'info', text1: translationFailureText(failedLanguages.length), position: 'bottom' });
  },
  onFailed: (_post, error) => log.error('Error posting message: ', error),
});

outboxKeep.onRemovedAll((uid) => outbox.forget(uid));

/** The room's own posts not yet stored, oldest first. */
export function useOutbox(roomId: string): readonly PendingPost[] {
  return useSyncExternalStore(
    (listener) => outbox.subscribe(listener),
    () => outbox.posts(roomId),
  );
}
