import type { Firestore } from 'firebase/firestore';

import { followRoomOrigin } from '../model/roomStore';
import { deviceOnline, subscribeToDeviceNetwork } from './deviceNetwork';

/**
 * Follows whether the store's connection is up. The SDK has no event for it;
 * a listener that includes metadata changes is told `fromCache` when the
 * connection goes and again when it is back. Before the first answer from the
 * server the connection counts as up, so that opening a room never flashes
 * the offline band; the browser's own offline event counts at once.
 */
export function subscribeToStoreConnection(
  firestore: Firestore,
  roomId: string,
  onChange: (online: boolean) => void,
): () => void {
  let device = deviceOnline();
  let store = true;
  let heardServer = false;
  let shown: boolean | null = null;
  const report = () => {
    const online = device && store;
    if (online !== shown) {
      shown = online;
      onChange(online);
    }
  };
  const stopDevice = subscribeToDeviceNetwork((online) => {
    device = online;
    report();
  });
  // A listener refused is no news about the connection.
  const stopStore = followRoomOrigin(firestore, roomId, (fromCache) => {
    if (!fromCache) heardServer = true;
    if (heardServer) store = !fromCache;
    report();
  });
  report();
  return () => {
    stopDevice();
    stopStore();
  };
}
