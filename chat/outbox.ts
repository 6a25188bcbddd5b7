import { useSyncExternalStore } from 'react';
import Toast from 'react-native-toast-message';

import { Outbox, type PendingPost } from './outboxCore';
import { newPostKey, postMessageToFirestore } from './posting';
import { log } from '../model/log';

export { withoutPending, type PendingPost, type PostDraft } from './outboxCore';

/** The toast after a post some of whose translations failed. */
function translationFailureText(count: number): string {
  return `Posted. ${count} ${count === 1 ? 'language' : 'languages'} could not be translated.`;
}

/** Failures of the connection rather than of the post: the store unreachable, an upload that gave up retrying. */
function isConnectionError(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'unavailable' || code === 'storage/retry-limit-exceeded';
}

/** The app's one outbox: every room's own posts on their way to the store. */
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
  onStored: (_post, { failedLanguages }) => {
    if (failedLanguages.length === 0) return;
    Toast.show({ type: 'info', text1: translationFailureText(failedLanguages.length), position: 'bottom' });
  },
  onFailed: (_post, error) => log.error('Error posting message: ', error),
});

/** The room's own posts not yet stored, oldest first. */
export function useOutbox(roomId: string): readonly PendingPost[] {
  return useSyncExternalStore(
    (listener) => outbox.subscribe(listener),
    () => outbox.posts(roomId),
  );
}
