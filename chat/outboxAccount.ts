import { onAuthStateChanged } from 'firebase/auth';

import { firebaseAuth } from '../model/firebase';
import { outbox } from './outbox';

let following: (() => void) | null = null;

/** From now on the outbox follows the signed-in account: its kept posts come back and go on; another's never show. */
export function startOutbox(): void {
  following ??= onAuthStateChanged(firebaseAuth, (account) => void outbox.setOwner(account?.uid ?? null));
}
