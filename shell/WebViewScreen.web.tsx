import { StyleSheet, View } from 'react-native';

import { Colours } from '../model/theme';
import type { SignedInScreenProps } from '../session/navigationTypes';
import { isWebPageUrl } from './webPage';
import { useEscapeGoesBack } from '../components/escapeBack';

/** In a browser the page sits in a frame below the header. */
export function WebViewScreen({ route }: Pick<SignedInScreenProps<'WebViewScreen'>, 'route'>) {
  useEscapeGoesBack();
  const { url, title } = route.params;
  return (
    <View style={styles.screen} testID="webview-screen">
      {isWebPageUrl(url) ? (
        <iframe
          src={url}
          title={title}
          style={{ border: 0, width: '100%', height: '100%', flex: 1 }}
          sandbox="allow-scripts allow-same-origin allow-forms allow-popups"
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colours.white },
});
