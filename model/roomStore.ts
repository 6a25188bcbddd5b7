// Every read and subscription of a room document (`rooms/<roomId>`), and the
// home screen's room queries. Takes the store handle as an input and imports
// nothing of the phone, so it runs the same in Node against the local
// platform. The stored field names are spelled here only.

import * as firestoreSdk from 'firebase/firestore';
import type { DocumentData, DocumentSnapshot, Firestore, FirestoreError, QuerySnapshot, Unsubscribe } from 'firebase/firestore';

import { Collections, RoomType, type Room, type RoomDoc } from './types';

/** The room document's fields that queries and single-field reads name. */
const RoomField = {
  active: 'active',
  type: 'type',
  startDate: 'startDate',
  roomImage: 'roomImage',
  slowModeSeconds: 'slowModeSeconds',
} as const satisfies { [K in keyof RoomDoc]?: K };

/**
 * The store functions the queries use. The app's build is the default; a test
 * may hand in another build of the same SDK (its handles only work with their
 * own build's functions).
 */
export type QueryApi = Pick<typeof firestoreSdk, 'collection' | 'onSnapshot' | 'orderBy' | 'query' | 'where'>;

const roomRef = (db: Firestore, roomId: string) => firestoreSdk.doc(db, Collections.rooms, roomId);

/** Each document of a query's answer with its key. */
export function recordsOf<T>(snapshot: QuerySnapshot<DocumentData>): (T & { id: string })[] {
  return snapshot.docs.map((d) => ({ ...(d.data() as T), id: d.id }));
}

/** The room's fields, or null when there is no such room. Read failures reject. */
export async function readRoom(db: Firestore, roomId: string): Promise<RoomDoc | null> {
  const snapshot = await firestoreSdk.getDoc(roomRef(db, roomId));
  return snapshot.exists() ? (snapshot.data() as RoomDoc) : null;
}

export type RoomReadApi = Pick<typeof firestoreSdk, 'doc' | 'onSnapshot'>;

/**
 * The room with its key, or null when there is none, read by following its
 * document for `holdMs` after its first answer rather than with a one-shot
 * read: a room screen that opens meanwhile follows the same document and takes
 * this answer from the store's cache at once, where a one-shot read's answer
 * would be dropped and the room asked for again.
 */
export function readRoomFollowed(db: Firestore, roomId: string, holdMs: number, api: RoomReadApi = firestoreSdk): Promise<Room | null> {
  const { doc, onSnapshot } = api;
  return new Promise((resolve, reject) => {
    let answered = false;
    const stop = onSnapshot(
      doc(db, Collections.rooms, roomId),
      (snapshot) => {
        if (answered) return;
        answered = true;
        resolve(snapshot.exists() ? { ...(snapshot.data() as RoomDoc), id: snapshot.id } : null);
        setTimeout(stop, holdMs);
      },
      (error) => {
        answered = true;
        reject(error);
      },
    );
  });
}

/** Follows a room document; answers for a missing room are not passed on. */
export function followRoom(
  db: Firestore,
  roomId: string,
  onRoom: (room: RoomDoc) => void,
  onError: (error: FirestoreError) => void,
): Unsubscribe {
  return firestoreSdk.onSnapshot(
    roomRef(db, roomId),
    (snapshot) => {
      if (snapshot.exists()) onRoom(snapshot.data() as RoomDoc);
    },
    onError,
  );
}

/**
 * Follows the room's picture address (`roomImage`): null for "use the default
 * picture"; answers for a missing room are not passed on, and a failure keeps
 * the last picture.
 */
export function followRoomPicture(db: Firestore, roomId: string, onAddress: (address: string | null) => void): Unsubscribe {
  return firestoreSdk.onSnapshot(
    roomRef(db, roomId),
    (snapshot) => {
      if (!snapshot.exists()) return;
      const value = snapshot.get(RoomField.roomImage);
      onAddress(typeof value === 'string' && value !== '' ? value : null);
    },
    () => {
      // A later failure keeps the last picture.
    },
  );
}

/**
 * Follows where the room document's answers come from (the device's cache or
 * the store): the store connection's probe. A refused listener tells nothing.
 */
export function followRoomOrigin(db: Firestore, roomId: string, onAnswer: (fromCache: boolean) => void): Unsubscribe {
  return firestoreSdk.onSnapshot(
    roomRef(db, roomId),
    { includeMetadataChanges: true },
    (snapshot: DocumentSnapshot) => onAnswer(snapshot.metadata.fromCache),
    () => undefined,
  );
}

/** Sets the room's slow mode (0: off); the access rules let only its administrators. */
export async function setSlowMode(db: Firestore, roomId: string, seconds: number): Promise<void> {
  await firestoreSdk.updateDoc(roomRef(db, roomId), { [RoomField.slowModeSeconds]: seconds });
}

/** Follows the active player rooms; each answer is the whole list. */
export function followActivePlayerRooms(
  db: Firestore,
  onRooms: (rooms: Room[]) => void,
  onError: (error: FirestoreError) => void,
  api: QueryApi = firestoreSdk,
): Unsubscribe {
  const { collection, onSnapshot, query, where } = api;
  const rooms = query(collection(db, Collections.rooms), where(RoomField.active, '==', true), where(RoomField.type, '==', RoomType.Player));
  return onSnapshot(rooms, (snapshot) => onRooms(recordsOf<RoomDoc>(snapshot)), onError);
}

/** Follows the active event rooms, soonest first; each answer is the whole list. */
export function followActiveEventRooms(
  db: Firestore,
  onRooms: (rooms: Room[]) => void,
  onError: (error: FirestoreError) => void,
  api: QueryApi = firestoreSdk,
): Unsubscribe {
  const { collection, onSnapshot, orderBy, query, where } = api;
  const rooms = query(
    collection(db, Collections.rooms),
    where(RoomField.active, '==', true),
    where(RoomField.type, '==', RoomType.Event),
    orderBy(RoomField.startDate, 'asc'),
  );
  return onSnapshot(rooms, (snapshot) => onRooms(recordsOf<RoomDoc>(snapshot)), onError);
}
