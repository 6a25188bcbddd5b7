// The actions on one post, with the device feedback and logs that go with
// them. Store work lives in postStore.ts.

import * as Clipboard from 'expo-clipboard';
import * as Haptics from 'expo-haptics';

import { translateText } from '../model/translation';
import { db } from '../model/firebase';
import { Language } from '../model/types';
import { showAlert } from '../components/alert';
import { showToast } from '../components/toast';
import { deletePost, storeReaction, writeEnglishTranslation, type ReactionTap } from './postStore';
import { log } from '../model/log';

export function mediumImpact(): void {
  Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Medium).catch(() => {
    // No haptics on this device.
  });
}

/** How a reaction toggle ended: kept by the store, the post gone, or refused for good. */
export type ReactionOutcome = 'stored' | 'gone' | 'failed';

/** Stores the set of reactions the viewer wants on the post (in the viewer's own record). */
export async function handleUserReact(tap: Omit<ReactionTap, 'db'>): Promise<ReactionOutcome> {
  try {
    const found = await storeReaction({ db, ...tap });
    if (!found) {
      log.info('No such message!');
      return 'gone';
    }
    mediumImpact();
    return 'stored';
  } catch (error) {
    log.error('Error updating reaction:', error);
    return 'failed';
  }
}

export async function handleCopy(content: string | undefined): Promise<void> {
  try {
    await Clipboard.setStringAsync(content ?? '');
    showToast('Copied');
  } catch (error) {
    log.error('Error copying to clipboard:', error);
  }
}

/**
 * Translates the post into English for everyone. Does nothing when the item
 * already offers a translation. Answers the English text, or null.
 */
export async function handleTranslate({
  roomId,
  postId,
  content,
  hasTranslation,
}: {
  roomId: string;
  postId: string;
  content: string;
  hasTranslation: boolean;
}): Promise<string | null> {
  if (hasTranslation) return null;
  try {
    const english = await translateText(content, Language.En);
    await writeEnglishTranslation({ db, roomId, postId, english });
    log.info('Message translated successfully');
    return english;
  } catch (error) {
    log.error('Error translating message:', error);
    return null;
  }
}

/** Reports only once the member confirms: a report reaches the room's staff. */
export function confirmReport(onReport: () => void): void {
  showAlert(
    'Report Content',
    "Report this post to the room's moderators?",
    [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Report', style: 'destructive', onPress: onReport },
    ],
    { cancelable: true },
  );
}

/** Deletes after the member confirms; `onDeleted` runs only once the store has removed it. */
export function confirmDeleteMessage(roomId: string, postId: string, onDeleted: (postId: string) => void): void {
  showAlert(
    'Confirm Delete',
    'Are you sure you want to delete this message?',
    [
      { text: 'Cancel', style: 'cancel', onPress: () => log.info('Cancel Pressed') },
      {
        text: 'Delete',
        style: 'destructive',
        onPress: () => {
          deletePost(db, roomId, postId)
            .then(() => {
              log.info('Message deleted successfully');
              onDeleted(postId);
            })
            .catch((error) => log.error('Error deleting message:', error));
        },
      },
    ],
    { cancelable: false },
  );
}
