import { onAuthStateChanged } from 'firebase/auth';

import { firebaseAuth } from '../model/firebase';
import { deviceOnline, subscribeToDeviceNetwork } from './deviceNetwork';
import { outbox } from './outbox';

let following: (() => void) | null = null;

/**
 * From now on the outbox follows the signed-in account (its kept posts come
 * back and go on; another's never show) and, outside a room, the device's
 * network: posts kept from before a start without network wait for it
 * rather than fail.
 */
export function startOutbox(): void {
  if (following) return;
  outbox.setOnline(deviceOnline());
  const stopNetwork = subscribeToDeviceNetwork((online) => outbox.setOnline(online));
  const stopAccount = onAuthStateChanged(firebaseAuth, (account) => void outbox.setOwner(account?.uid ?? null));
  following = () => {
    stopNetwork();
    stopAccount();
  };
}
