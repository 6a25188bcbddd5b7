import { collection, doc, getDocFromServer, serverTimestamp, setDoc, writeBatch, type DocumentReference, type Firestore } from 'firebase/firestore';
import {
  getDownloadURL,
  ref,
  uploadBytesResumable,
  type FirebaseStorage,
  type UploadTask,
} from 'firebase/storage';

import {
  Collections,
  FilePaths,
  lastPostPath,
  RoomType,
  TranslationLanguages,
  UserPrivilegeType,
  type Attachment,
  type NewMessageDoc,
  type NewPost,
  type Post,
} from '../model/types';
import { StoredPostField, storedNewPost } from '../model/storedPost';
import { readRoom } from '../model/roomStore';
import { newPostFlags } from './newPostFlags';
import { waitsInSlowMode } from './slowModeRules';
import type { TranslateText } from '../model/translationClient';
import { log } from '../model/log';

/** The services the pipeline runs on; the app passes model/'s handles, tests their own. */
export interface PostingHandles {
  db: Firestore;
  storage: FirebaseStorage;
  /** uid of the signed-in account, or nothing when signed out. */
  currentUid: () => string | null | undefined;
  translateText: TranslateText;
  /** The whole local file, for one upload. */
  readLocalFile: (uri: string) => Promise<Blob | Uint8Array | ArrayBuffer>;
  now?: () => number;
  random?: () => number;
  /** The one write of the post; the store's own whole-document write unless a test stands in. */
  writePost?: (ref: DocumentReference, post: NewMessageDoc) => Promise<void>;
}

export interface PostingOptions {
  /** Bytes sent ÷ total, at every progress report of the upload. */
  onUploadProgress?: (fraction: number) => void;
  /** The running upload, for callers that pause or watch it. */
  onUploadTask?: (task: UploadTask) => void;
  /** Key of the post's document, made by the caller, so that a retry writes the same post again. */
  postId?: string;
  /** Download address of an attachment already uploaded by an earlier try: not uploaded again. */
  mediaUrl?: string;
  /** The download address, once the attachment is up. */
  onUploaded?: (mediaUrl: string) => void;
}

export interface PostResult {
  /** Key of the stored document. */
  postId: string;
  /** Languages left out of `translations` because their translation failed. */
  failedLanguages: string[];
}

/** Translation requests of one post in flight at once. */
const TranslationsInFlight = 8;

export const PostingErrors = {
  roomMissing: 'Room does not exist',
  signedOut: 'User must be logged in to post messages',
  otherAccount: 'The post was written by another account',
  media: 'Error processing media file for upload.',
} as const;

const ContentTypes: Record<string, string> = {
  jpeg: 'image/jpeg',
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  m4a: 'audio/x-m4a',
  mp3: 'audio/mpeg',
};

/** Text after the last "." (the whole text when there is none). */
function afterLastDot(text: string): string {
  const dot = text.lastIndexOf('.');
  return dot < 0 ? text : text.slice(dot + 1);
}

/** Content type of an address, by its extension, case ignored. */
export function getContentTypeByExtension(address: string): string {
  return ContentTypes[afterLastDot(address).toLowerCase()] ?? OctetStream;
}

const OctetStream = 'application/octet-stream';

/**
 * Content type of the upload: by the local address. A browser's blob: address
 * carries no extension, so there the file's own name decides; otherwise
 * pictures would be served as octet-stream to browsers and share flows.
 */
export function uploadContentType(file: Attachment['file']): string {
  const byAddress = getContentTypeByExtension(file.uri);
  return byAddress === OctetStream && file.name ? getContentTypeByExtension(file.name) : byAddress;
}

/** Extension for the stored name: from the file's name when it has one, else the address's last segment; case kept. */
export function storedExtension(file: Attachment['file']): string {
  if (file.name) return afterLastDot(file.name);
  const segments = file.uri.split('/');
  return afterLastDot(segments[segments.length - 1]);
}

export function storedFileName(extension: string, now: number, random: number): string {
  return `${now}-${Math.floor(random * 1000)}.${extension}`;
}

function uploadWhole(task: UploadTask, onProgress?: (fraction: number) => void): Promise<void> {
  return new Promise((resolve, reject) => {
    task.on(
      'state_changed',
      (snapshot) => {
        const fraction = snapshot.totalBytes > 0 ? snapshot.bytesTransferred / snapshot.totalBytes : 0;
        log.info('Upload is ' + fraction * 100 + '% done');
        onProgress?.(fraction);
      },
      (error) => {
        log.error('Upload failed:', error);
        reject(error);
      },
      () => resolve(),
    );
  });
}

async function uploadAttachment({
  handles,
  uid,
  attachment,
  options,
}: {
  handles: PostingHandles;
  uid: string;
  attachment: Attachment;
  options: PostingOptions;
}): Promise<string> {
  const now = handles.now ?? Date.now;
  const random = handles.random ?? Math.random;
  try {
    const fileName = storedFileName(storedExtension(attachment.file), now(), random());
    const fileRef = ref(handles.storage, FilePaths.media(uid, fileName));
    const bytes = await handles.readLocalFile(attachment.file.uri);
    const task = uploadBytesResumable(fileRef, bytes, {
      contentType: uploadContentType(attachment.file),
    });
    options.onUploadTask?.(task);
    await uploadWhole(task, options.onUploadProgress);
    return await getDownloadURL(task.snapshot.ref);
  } catch (error) {
    log.error('Error processing media file:', error);
    throw new Error(PostingErrors.media);
  }
}

/**
 * The content in every translated language, at most `limit` requests at once.
 * A language whose translation failed is left out, so its readers see the
 * original rather than an error text; the entries keep the languages' order.
 */
export async function translateAll(
  translate: (text: string, language: string) => Promise<string>,
  content: string,
  limit = TranslationsInFlight,
): Promise<{ translations: Record<string, string>; failed: string[] }> {
  const results = new Map<string, string>();
  const failed = new Set<string>();
  let next = 0;
  const worker = async () => {
    while (next < TranslationLanguages.length) {
      const code = TranslationLanguages[next++];
      try {
        results.set(code, await translate(content, code));
      } catch (error) {
        log.error('Error translating message into ' + code + ':', error);
        failed.add(code);
      }
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, Math.min(limit, TranslationLanguages.length)) }, worker));
  const translations: Record<string, string> = {};
  for (const code of TranslationLanguages) if (results.has(code)) translations[code] = results.get(code)!;
  return { translations, failed: TranslationLanguages.filter((code) => failed.has(code)) };
}

/** What the composer hands over: the room, the text or attachment, the post it replies to, the writer's standing. */
export interface PostRequest {
  roomId: string;
  text: string;
  /** The room's player account, for a post an administrator writes as the player. */
  playerId: string | undefined | null;
  attachment: Attachment | null | undefined;
  /** The post this one replies to. */
  quote: Pick<Post, 'id' | 'content' | 'authorId'> | null | undefined;
  privilege: UserPrivilegeType | string | null | undefined;
  /** Ring the terrace's notification bell (moderators only). */
  notify: boolean;
  /** The account that wrote the post: never sent while another one is signed in. */
  ownerUid?: string;
}

/**
 * Turns what the composer hands over into one stored post: room check, new key,
 * upload, translations of public text, one whole-document write.
 */
export async function postMessageWith(
  handles: PostingHandles,
  request: PostRequest,
  options: PostingOptions = {},
): Promise<PostResult> {
  const { roomId, text, playerId, attachment, quote, privilege, notify } = request;
  const room = await readRoom(handles.db, roomId);
  if (!room) throw new Error(PostingErrors.roomMissing);

  const messages = collection(handles.db, Collections.rooms, roomId, Collections.messages);
  const postRef = options.postId ? doc(messages, options.postId) : doc(messages);

  const writer = () => {
    const uid = handles.currentUid();
    if (!uid) throw new Error(PostingErrors.signedOut);
    if (request.ownerUid !== undefined && uid !== request.ownerUid) throw new Error(PostingErrors.otherAccount);
    return uid;
  };
  const uid = writer();

  let mediaUrl = '';
  if (attachment && attachment.type && attachment.file?.uri) {
    mediaUrl = options.mediaUrl || (await uploadAttachment({ handles, uid, attachment, options }));
    options.onUploaded?.(mediaUrl);
  }

  const flags = newPostFlags(room.type, privilege);
  // A player post is shown and pushed under the player's name, so it needs the room's player account;
  // without one the administrator's post is a public post under their own name.
  const player = room.playerId || playerId || '';
  const isPlayerPost = flags.isPlayerPost && player !== '';
  const { isPublic, isModeratorPost } = flags;
  const content = text.trim();

  const post: NewPost = {
    authorId: isPlayerPost ? player : uid,
    senderId: uid,
    isPlayerPost,
    content,
    kind: attachment && attachment.type ? attachment.type : 'text',
    mediaUrl,
    isPublic,
    isModeratorPost,
    translations: {},
    notify: notify === true && privilege === UserPrivilegeType.IsModerator,
    // Lets the read rule decide from the post alone, without reading the room for every delivery.
    inEventRoom: room.type === RoomType.Event,
  };
  if (attachment?.type === 'audio' && attachment.waveform?.length) post.waveform = attachment.waveform;
  if (quote) post.quote = { id: quote.id, content: quote.content ?? '', authorId: quote.authorId ?? '' };

  let failedLanguages: string[] = [];
  if (isPublic && content !== '') {
    const done = await translateAll((t, code) => handles.translateText(t, code, roomId), content);
    post.translations = done.translations;
    failedLanguages = done.failed;
  }

  // The account may have changed during the upload and translations.
  writer();
  try {
    const stored = storedNewPost(post);
    if (waitsInSlowMode(room, uid)) {
      // Slow mode: the member's last-post record goes in the same write, which the access rules check.
      const batch = writeBatch(handles.db);
      batch.set(postRef, stored);
      batch.set(doc(handles.db, lastPostPath(roomId, uid)), { at: serverTimestamp() });
      await batch.commit();
    } else {
      await (handles.writePost ?? setDoc)(postRef, stored);
    }
  } catch (error) {
    if (!(await landedBefore(postRef, uid, error))) throw error;
  }
  return { postId: postRef.id, failedLanguages };
}

/**
 * When the store took a write but its answer was lost, the SDK sends the write again and the store refuses that
 * copy (the post is there, and a post cannot be written over). The post under our own fresh key, by this writer,
 * is then stored, not failed.
 */
async function landedBefore(postRef: DocumentReference, uid: string, error: unknown): Promise<boolean> {
  const code = (error as { code?: unknown } | null)?.code;
  if (code !== 'permission-denied' && code !== 'already-exists') return false;
  try {
    const stored = await getDocFromServer(postRef);
    return stored.exists() && stored.get(StoredPostField.senderId) === uid;
  } catch {
    return false;
  }
}
