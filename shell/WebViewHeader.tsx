import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppText } from '../components/AppText';
import { Colours, Sizes, Spacing } from '../model/theme';
import { openPageInBrowser } from './browserTab';
import { isWebPageUrl } from './webPage';
import { log } from '../model/log';

export interface WebViewHeaderProps {
  navigation: { goBack: () => void };
  params: { url: string; title: string };
}

/** Opens the page in the phone's own browser (a new tab on the web). */
function handleOpenInBrowser(url: string): void {
  if (!isWebPageUrl(url)) return;
  openPageInBrowser(url).catch((error) => log.error('Error opening page in browser:', error));
}

/** Header of the in-app web page: open in the browser, the title, close. */
export function WebViewHeader({ navigation, params }: WebViewHeaderProps) {
  // Below the status bar (and clear of a notch), on the header's own white.
  const { top, left, right } = useSafeAreaInsets();
  return (
    <View style={[styles.inset, { paddingTop: top, paddingLeft: left, paddingRight: right }]} testID="webview-header">
      <View style={styles.row}>
        <Pressable
          onPress={() => handleOpenInBrowser(params.url)}
          accessibilityRole="button"
          accessibilityLabel="Open in browser"
          testID="webview-open"
          hitSlop={10}
        >
          <Ionicons name="open-outline" size={Sizes.webViewHeaderIcon} color={Colours.black} />
        </Pressable>
        <AppText size="body" style={styles.title} numberOfLines={1}>
          {params.title}
        </AppText>
        <Pressable
          onPress={() => navigation.goBack()}
          accessibilityRole="button"
          accessibilityLabel="Close"
          testID="webview-close"
          hitSlop={10}
        >
          <Ionicons name="close" size={Sizes.webViewHeaderIcon} color={Colours.black} />
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  inset: { width: '100%', backgroundColor: Colours.white },
  row: {
    width: '100%',
    height: Sizes.webViewHeaderHeight,
    paddingHorizontal: Spacing.lg,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: Colours.white,
  },
  title: { flexShrink: 1, marginHorizontal: Spacing.lg },
});
