// Phones: no device-level signal is used; the store's own listener tells when
// its connection is down (see connection.ts).

/** Whether the device has a network at all, as far as this platform says. */
export function deviceOnline(): boolean {
  return true;
}

/** Follows the device's network; answers the closer. */
export function subscribeToDeviceNetwork(_onChange: (online: boolean) => void): () => void {
  return () => {};
}
