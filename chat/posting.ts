import { collection, doc } from 'firebase/firestore';

import { db, firebaseAuth, storage } from '../model/firebase';
import { Collections } from '../model/types';
import type { Attachment, Message, UserPrivilegeType } from '../model/types';
import { readLocalFile } from './localFile';
import { postMessageWith, type PostingHandles, type PostingOptions, type PostResult } from './postingPipeline';
import { translateText } from './translation';

export { getContentTypeByExtension, PostingErrors, type PostingOptions, type PostResult } from './postingPipeline';

const appHandles: PostingHandles = {
  db,
  storage,
  currentUid: () => firebaseAuth.currentUser?.uid,
  translateText,
  readLocalFile,
};

/** Writes one post into the room's `messages`, uploading and translating first. */
export function postMessageToFirestore(
  roomId: string,
  text: string,
  playerId: string | undefined | null,
  attachment: Attachment | null | undefined,
  pinnedMessage: Message | null | undefined,
  privilege: UserPrivilegeType | string | null | undefined,
  notify: boolean,
  options?: PostingOptions,
): Promise<PostResult> {
  return postMessageWith(appHandles, roomId, text, playerId, attachment, pinnedMessage, privilege, notify, options);
}

/** A new automatic key in the room's posts, made on the device without a round trip. */
export function newPostKey(roomId: string): string {
  return doc(collection(db, Collections.rooms, roomId, Collections.messages)).id;
}

export default postMessageToFirestore;
