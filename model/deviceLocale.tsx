// The device's first locale, read once at the root and shared: every feed row
// shows dates in it, and each reading costs locale objects and a listener.
import { useLocales, type Locale } from 'expo-localization';
import { createContext, useContext, type ReactNode } from 'react';

const DeviceLocaleContext = createContext<Locale | undefined>(undefined);

/** Follows the device's locales (their changes included) for everything below it. */
export function DeviceLocaleProvider({ children }: { children: ReactNode }) {
  const [first] = useLocales();
  return <DeviceLocaleContext.Provider value={first}>{children}</DeviceLocaleContext.Provider>;
}

/** The device's first locale; undefined outside the provider (the runtime's own default then applies). */
export function useDeviceLocale(): Locale | undefined {
  return useContext(DeviceLocaleContext);
}
