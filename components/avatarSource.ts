import { authorDirectory } from '../model/authors';
import { db } from '../model/firebase';
import { followRoomPicture } from '../model/roomStore';

/**
 * Follows the picture address of a room (`roomImage`) or a member (`profileImageUrl`).
 * `onAddress` gets the address, or null for "use the default picture". Answers for a
 * document that does not exist change nothing. Returns the closer, or null when
 * there is nothing to follow.
 */
export function subscribeToAvatarAddress(
  uid: string | undefined,
  roomId: string | undefined,
  onAddress: (address: string | null) => void,
): (() => void) | null {
  if (!roomId) {
    if (!uid) return null;
    // The member's live document, shared with the rows that show the same author.
    return authorDirectory.follow(uid, (details) => {
      if (details && !details.isDeleted) onAddress(details.profileImageUrl);
    });
  }
  return followRoomPicture(db, roomId, onAddress);
}
