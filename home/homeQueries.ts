// The home screen's three live rows. Kept free of React Native so it runs in Node
// against the local document store as well as in the app.
import * as firestoreSdk from 'firebase/firestore';
import type { DocumentData, Firestore, Query, QuerySnapshot } from 'firebase/firestore';

import { Collections, RoomType, type Brand, type Room } from '../model/types';
import { filterListedTerraces } from './countdown';
import { log } from '../model/log';

/**
 * The store functions used here. The app's build is the default; a test may hand in
 * another build of the same SDK (its handles only work with their own build's functions).
 */
export type QueryApi = Pick<typeof firestoreSdk, 'collection' | 'onSnapshot' | 'orderBy' | 'query' | 'where'>;

function playerRoomsQuery(firestore: Firestore, api: QueryApi = firestoreSdk): Query<DocumentData> {
  const { collection, query, where } = api;
  return query(collection(firestore, Collections.rooms), where('active', '==', true), where('type', '==', RoomType.Player));
}

function eventRoomsQuery(firestore: Firestore, api: QueryApi = firestoreSdk): Query<DocumentData> {
  const { collection, orderBy, query, where } = api;
  return query(
    collection(firestore, Collections.rooms),
    where('active', '==', true),
    where('type', '==', RoomType.Event),
    orderBy('startDate', 'asc'),
  );
}

function activeBrandsQuery(firestore: Firestore, api: QueryApi = firestoreSdk): Query<DocumentData> {
  const { collection, orderBy, query, where } = api;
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
export function subscribeToHomeRows(
  firestore: Firestore,
  handlers: HomeRowsHandlers,
  api: QueryApi = firestoreSdk,
): () => void {
  const { onSnapshot } = api;
  const now = handlers.now ?? Date.now;
  const logFailure = (row: string) => (error: unknown) => log.error(`Error listening to ${row}:`, error);
  const closers = [
    onSnapshot(
      playerRoomsQuery(firestore, api),
      (snapshot) => handlers.onPlayerRooms(records<Room>(snapshot)),
      logFailure('player rooms'),
    ),
    onSnapshot(
      eventRoomsQuery(firestore, api),
      (snapshot) => {
        const at = now();
        handlers.onEventRooms(filterListedTerraces(records<Room>(snapshot), at));
      },
      logFailure('event rooms'),
    ),
    onSnapshot(activeBrandsQuery(firestore, api), (snapshot) => handlers.onBrands(records<Brand>(snapshot)), logFailure('brands')),
  ];
  return () => closers.forEach((close) => close());
}
