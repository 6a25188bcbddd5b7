import { StyleSheet, View } from 'react-native';
import { WebView } from 'react-native-webview';

import { Colours } from '../model/theme';
import type { SignedInScreenProps } from '../session/navigationTypes';
import { isWebPageUrl } from './webPage';

/** A web page inside the app, below its header. */
export function WebViewScreen({ route }: Pick<SignedInScreenProps<'WebViewScreen'>, 'route'>) {
  const { url } = route.params;
  return (
    <View style={styles.screen} testID="webview-screen">
      {isWebPageUrl(url) ? (
        <WebView source={{ uri: url }} style={styles.page} originWhitelist={['http://*', 'https://*']} />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colours.white },
  page: { flex: 1 },
});
