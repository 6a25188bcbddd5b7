import { useCallback, useEffect, useState } from 'react';
import type { ImageSourcePropType } from 'react-native';

import { authorDirectory } from '../model/authors';
import { DefaultProfilePicture } from '../model/display';
import { db } from '../model/firebase';
import { log } from '../model/log';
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

export type AvatarSource = ImageSourcePropType | { uri: string };

/**
 * The live picture of a member (or a room), the default picture until one is known and in
 * place of one that fails to load (a removed file, a dead address), which would draw nothing.
 * `onError` is the image's load failure.
 */
export function useAvatarSource(uid: string | undefined, roomId: string): { source: AvatarSource; onError: () => void } {
  const [source, setSource] = useState<AvatarSource>(DefaultProfilePicture);
  const [failed, setFailed] = useState<AvatarSource | null>(null);
  useEffect(() => {
    try {
      const close = subscribeToAvatarAddress(uid, roomId, (address) => setSource(address ? { uri: address } : DefaultProfilePicture));
      return close ?? undefined;
    } catch (error) {
      log.error('Error subscribing to image updates:', error);
      setSource(DefaultProfilePicture);
      return undefined;
    }
  }, [uid, roomId]);
  // Only the address that failed is replaced: a new one is tried.
  const onError = useCallback(() => setFailed(source), [source]);
  return { source: failed === source ? DefaultProfilePicture : source, onError };
}
