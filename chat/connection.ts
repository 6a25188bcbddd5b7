import type { Firestore } from 'firebase/firestore';
import { useEffect, useState } from 'react';

import { db } from '../model/firebase';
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
      // Nothing follows the connection once the room is closed: the queue goes on trying.
      outbox.setOnline(true);
    };
  }, [firestore, roomId]);
  return online;
}
