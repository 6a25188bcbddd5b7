import { useEffect, useState } from 'react';

import { db } from '../model/firebase';
import { markHomeRoomsAnswered } from '../model/homeMarks';
import type { Brand, Room } from '../model/types';
import { subscribeToHomeRows } from './homeQueries';

export interface HomeRows {
  playerRooms: Room[];
  eventRooms: Room[];
  brands: Brand[];
  /** True until the first player-room result has arrived. */
  loading: boolean;
  /** True until the first event-room result has arrived. */
  eventsLoading: boolean;
  /** True until the first brand result has arrived. */
  brandsLoading: boolean;
}

/**
 * The home screen's live rows for the signed-in account `uid`. No account, no queries;
 * a changed account closes the queries and opens them anew.
 */
export function useHomeRows(uid: string | undefined): HomeRows {
  const [playerRooms, setPlayerRooms] = useState<Room[]>([]);
  const [eventRooms, setEventRooms] = useState<Room[]>([]);
  const [brands, setBrands] = useState<Brand[]>([]);
  const [loading, setLoading] = useState(true);
  const [eventsLoading, setEventsLoading] = useState(true);
  const [brandsLoading, setBrandsLoading] = useState(true);

  useEffect(() => {
    if (!uid) return undefined;
    return subscribeToHomeRows(db, {
      onPlayerRooms: (rooms) => {
        markHomeRoomsAnswered();
        setPlayerRooms(rooms);
        setLoading(false);
      },
      onEventRooms: (rooms) => {
        setEventRooms(rooms);
        setEventsLoading(false);
      },
      onBrands: (list) => {
        setBrands(list);
        setBrandsLoading(false);
      },
    });
  }, [uid]);

  return { playerRooms, eventRooms, brands, loading, eventsLoading, brandsLoading };
}
