// The home screen's three live rows. Kept free of React Native so it runs in Node
// against the local document store as well as in the app.
import * as firestoreSdk from 'firebase/firestore';
import type { Firestore } from 'firebase/firestore';

import { followActiveBrands } from '../model/brandStore';
import { followActiveEventRooms, followActivePlayerRooms, type QueryApi } from '../model/roomStore';
import type { Brand, Room } from '../model/types';
import { filterListedTerraces } from './countdown';
import { log } from '../model/log';

export type { QueryApi } from '../model/roomStore';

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
  const now = handlers.now ?? Date.now;
  const logFailure = (row: string) => (error: unknown) => log.error(`Error listening to ${row}:`, error);
  const closers = [
    followActivePlayerRooms(firestore, handlers.onPlayerRooms, logFailure('player rooms'), api),
    followActiveEventRooms(firestore, (rooms) => handlers.onEventRooms(filterListedTerraces(rooms, now())), logFailure('event rooms'), api),
    followActiveBrands(firestore, handlers.onBrands, logFailure('brands'), api),
  ];
  return () => closers.forEach((close) => close());
}
