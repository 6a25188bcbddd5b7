/** Phones run the loading pulse on the native animation driver. */
export const UseNativeDriver = true;
