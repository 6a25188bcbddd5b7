import { collection, doc } from 'firebase/firestore';

import { db, firebaseAuth, storage } from '../model/firebase';
import { Collections } from '../model/types';
import { readLocalFile } from './localFile';
import { postMessageWith, type PostingHandles, type PostingOptions, type PostRequest, type PostResult } from './postingPipeline';
import { translateText } from '../model/translation';

export { getContentTypeByExtension, PostingErrors, type PostingOptions, type PostRequest, type PostResult } from './postingPipeline';

const appHandles: PostingHandles = {
  db,
  storage,
  currentUid: () => firebaseAuth.currentUser?.uid,
  translateText,
  readLocalFile,
};

/** Writes one post into the room's `messages`, uploading and translating first. */
export function postMessageToFirestore(request: PostRequest, options?: PostingOptions): Promise<PostResult> {
  return postMessageWith(appHandles, request, options);
}

/** A new automatic key in the room's posts, made on the device without a round trip. */
export function newPostKey(roomId: string): string {
  return doc(collection(db, Collections.rooms, roomId, Collections.messages)).id;
}
