// The home screen's three live rows. Kept free of React Native so it runs in Node
// against the local document store as well as in the app.
import {
  collection,
  onSnapshot,
  orderBy,
  query,
  where,
  type DocumentData,
  type Firestore,
  type Query,
  type QuerySnapshot,
} from 'firebase/firestore';

import { Collections, RoomType, type Brand, type Room } from '../model/types';
import { filterListedTerraces } from './countdown';

export function playerRoomsQuery(firestore: Firestore): Query<DocumentData> {
  return query(collection(firestore, Collections.rooms), where('active', '==', true), where('type', '==', RoomType.Player));
}

export function eventRoomsQuery(firestore: Firestore): Query<DocumentData> {
  return query(
    collection(firestore, Collections.rooms),
    where('active', '==', true),
    where('type', '==', RoomType.Event),
    orderBy('startDate', 'asc'),
  );
}

export function activeBrandsQuery(firestore: Firestore): Query<DocumentData> {
  return query(collection(firestore, Collections.brands), where('active', '==', true), orderBy('priority', 'asc'));
}

function records<T>(snapshot: QuerySnapshot<DocumentData>): (T & { id: string })[] {
  return snapshot.docs.map((d) => ({ ...(d.data() as T), id: d.id }));
}

export interface HomeRowsHandlers {
  onPlayerRooms: (rooms: Room[]) => void;
  onEventRooms: (rooms: Room[]) => void;
  onBrands: (brands: Brand[]) => void;
  /** The clock used by the closing filter; the device's by default. */
  now?: () => number;
}

/**
 * Opens the three live queries. Each result replaces its whole row; event rooms pass
 * the closing filter at the moment of the result. A query that fails delivers nothing
 * more and its row keeps what it last showed. Returns the closer of all three.
 */
export function subscribeToHomeRows(firestore: Firestore, handlers: HomeRowsHandlers): () => void {
  const now = handlers.now ?? Date.now;
  const logFailure = (row: string) => (error: unknown) => console.error(`Error listening to ${row}:`, error);
  const closers = [
    onSnapshot(
      playerRoomsQuery(firestore),
      (snapshot) => handlers.onPlayerRooms(records<Room>(snapshot)),
      logFailure('player rooms'),
    ),
    onSnapshot(
      eventRoomsQuery(firestore),
      (snapshot) => {
        const at = now();
        handlers.onEventRooms(filterListedTerraces(records<Room>(snapshot), at));
      },
      logFailure('event rooms'),
    ),
    onSnapshot(activeBrandsQuery(firestore), (snapshot) => handlers.onBrands(records<Brand>(snapshot)), logFailure('brands')),
  ];
  return () => closers.forEach((close) => close());
}
