import { NavigationContext } from '@react-navigation/native';
import { useCallback, useContext } from 'react';

import { useEscapeKey } from './escapeKey';

/**
 * Escape closes the screen (a pop-up, a web page, a profile, a list laid over another) while it is the one on
 * top; a screen under another leaves the key to the one above.
 */
export function useEscapeGoesBack(enabled = true): void {
  const navigation = useContext(NavigationContext);
  const back = useCallback(() => {
    if (!navigation?.isFocused() || !navigation.canGoBack()) return false;
    navigation.goBack();
    return true;
  }, [navigation]);
  useEscapeKey(enabled && navigation ? back : null);
}
