import type { NavigationState } from '@react-navigation/native';

/** Phones have no address bar: nothing to follow. */
export function followBrowserAddress(_state: NavigationState | undefined): void {}
