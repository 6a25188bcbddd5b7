// The account's posts still waiting on this device to be sent (the outbox's
// copy): asked about at log-out, removed with the account.
import { outboxKeep } from '../chat';
import { showAlert } from '../components/alert';
import { log } from '../model/log';

export function unsentPostCount(uid: string): Promise<number> {
  return outboxKeep.count(uid).catch((error: unknown) => {
    log.error('Error reading unsent posts:', error);
    return 0;
  });
}

export function removeUnsentPosts(uid: string): Promise<void> {
  return outboxKeep.removeAll(uid).catch((error: unknown) => log.error('Error removing unsent posts:', error));
}

export const UnsentPostsTexts = {
  title: 'Unsent posts',
  message: (count: number) =>
    `${count === 1 ? '1 post has' : `${count} posts have`} not been sent yet. ` +
    'They are kept on this device for you and sent when you sign in here again. No one else who signs in here sees them.',
  keep: 'Keep and log out',
  remove: 'Remove and log out',
  cancel: 'Cancel',
} as const;

/**
 * Before a log-out: where the account has posts still waiting, the member
 * chooses to keep them for later or remove them. Answers false when the
 * member stays signed in.
 */
export async function confirmUnsentPosts(uid: string): Promise<boolean> {
  const count = await unsentPostCount(uid);
  if (count === 0) return true;
  const choice = await new Promise<'keep' | 'remove' | 'cancel'>((resolve) =>
    showAlert(
      UnsentPostsTexts.title,
      UnsentPostsTexts.message(count),
      [
        { text: UnsentPostsTexts.cancel, style: 'cancel', onPress: () => resolve('cancel') },
        { text: UnsentPostsTexts.remove, style: 'destructive', onPress: () => resolve('remove') },
        { text: UnsentPostsTexts.keep, onPress: () => resolve('keep') },
      ],
      { cancelable: true, onDismiss: () => resolve('cancel') },
    ),
  );
  if (choice === 'remove') await removeUnsentPosts(uid);
  return choice !== 'cancel';
}
