import type { Firestore } from 'firebase/firestore';
import { useEffect, useState } from 'react';

import { db } from '../model/firebase';
import { deviceOnline } from './deviceNetwork';
import { outbox } from './outbox';
import { subscribeToStoreConnection } from './storeConnection';

/** Whether the store's connection is up while the room is open; the outbox follows it. */
export function useStoreConnection(roomId: string, firestore: Firestore = db): boolean {
  const [online, setOnline] = useState(true);
  useEffect(() => {
    const stop = subscribeToStoreConnection(firestore, roomId, (up) => {
      setOnline(up);
      outbox.setOnline(up);
    });
    return () => {
      stop();
      // Outside a room only the device's own network is followed: the queue goes on trying.
      outbox.setOnline(deviceOnline());
    };
  }, [firestore, roomId]);
  return online;
}
