import { createNavigationContainerRef, DarkTheme, StackActions, NavigationContainer, type Theme } from '@react-navigation/native';
import * as Font from 'expo-font';
import * as Linking from 'expo-linking';
import * as SplashScreen from 'expo-splash-screen';
import * as WebBrowser from 'expo-web-browser';
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { MenuProvider } from 'react-native-popup-menu';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import Toast, { BaseToast, type ToastConfig } from 'react-native-toast-message';

import { settings } from '../model/config';
import '../model/auth';
import { DeviceLocaleProvider } from '../model/deviceLocale';
import { nextFirstPageDrawn } from '../model/feedMarks';
import { useWindowSize } from '../model/display';
import { Colours } from '../model/theme';
import { AppContent } from './AppContent';
import { crashReportOutput, reportMessage, startCrashReporting, wrapRoot } from '../model/crashReporting';
import { followBrowserAddress, followBrowserHistory } from './browserAddress';
import { keepHiddenScreensOutOfFocus } from './hiddenScreens';
import { handleDeepLink, parseRoomLink, readRoomEarly, type DeepLinkNavigator } from './deepLinks';
import { crashReportingAfterFirstScreen } from './crashReportingStart';
import { AppFonts } from './fonts';
import { drawBeforeFonts } from './fontGate';
import { GestureRoot } from './GestureRoot';
import type { SignedInParamList } from '../session/navigationTypes';
import { followNotificationTaps, installNotificationRule } from './notificationRule';
import { holdHomeForLaunchLink, releaseHome } from './launchLink';
import { RegistrationProvider } from '../session/RegistrationContext';
import { preloadRoomScreen } from './screenLoaders';
import { fetchUserStatusAndRole } from './registration';
import { rememberSignedIn, wasSignedIn } from './signedInHint';
import { addLogOutput, log } from '../model/log';
import { DialogHost } from '../components/DialogHost';

// Before the root is first drawn (the sign-in service is set up by the import above; the stores come with the signed-in code).
installNotificationRule();
// Failures logged from here on reach crash reporting too.
addLogOutput(crashReportOutput);
// In a browser the sign-in provider answers in a popup that loads the app again at
// its redirect address; this hands the answer back to the window that asked, at
// once (the sign-in code itself loads with the signed-in chunk).
WebBrowser.maybeCompleteAuthSession();
// A browser that held a signed-in account fetches the member's code beside the first bundle.
if (wasSignedIn()) preloadRoomScreen();
// In browsers crash reporting loads once the first screen is up; what is reported before waits for it.
// The first screen is the welcome or home, or the room a launch link opens once its first page is drawn.
let firstScreenUp: () => void = () => {};
const firstScreen = new Promise<void>((resolve) => (firstScreenUp = resolve));
let launchRoomPending = false;
// A linked room that draws no page (a failed read) holds crash reporting back no longer than this.
const LaunchRoomWaitMs = 10_000;
startCrashReporting(settings.CrashReportDsn, __DEV__, crashReportingAfterFirstScreen ? firstScreen : undefined);

const navigationRef = createNavigationContainerRef<SignedInParamList>();

/** The account is known: a member's code is asked for at once, and a browser remembers for its next start. */
function onAccount(signedIn: boolean): void {
  if (signedIn) preloadRoomScreen();
  rememberSignedIn(signedIn);
}

const navigationTheme: Theme = {
  ...DarkTheme,
  colors: { ...DarkTheme.colors, background: Colours.background, card: Colours.background },
};

/** Holds the splash while the fonts load; a failed font never stops the app. */
async function loadResourcesAndDataAsync(): Promise<void> {
  try {
    reportMessage('Starting to load resources and data');
    await SplashScreen.preventAutoHideAsync();
    try {
      await Font.loadAsync(AppFonts);
      log.info('Fonts loaded');
    } catch (error) {
      log.error('Error loading fonts', error);
    }
  } catch (error) {
    log.error('Error loading resources:', error);
  }
}

/** Opens rooms as the app's first screen: drawn at once, with home left undrawn under them. */
const launchNavigator = (navigator: DeepLinkNavigator, opened: () => void): DeepLinkNavigator => ({
  navigate: (name, params) => {
    opened();
    navigator.navigate(name, { ...params, openedAtLaunch: true });
  },
});

function hideSplash(): void {
  SplashScreen.hideAsync().catch((error) => log.error('Error loading resources:', error));
}

export function App() {
  const [pendingLink, setPendingLink] = useState<{ url: string; atLaunch: boolean } | null>(null);
  const [isLoading, setIsLoading] = useState(true);
  const [fontsReady, setFontsReady] = useState(false);
  const [navigationReady, setNavigationReady] = useState(false);
  const { width: column } = useWindowSize();
  const onNavigationReady = () => {
    setNavigationReady(true);
    if (!launchRoomPending) firstScreenUp();
  };

  // Link collection: links reaching the running app, then the one that launched it, and tapped notifications.
  useEffect(() => {
    const subscription = Linking.addEventListener('url', ({ url }) => {
      log.info('Received URL: ', url);
      readRoomEarly(url);
      setPendingLink({ url, atLaunch: false });
    });
    let active = true;
    Linking.getInitialURL()
      .then((url) => {
        if (active && url) {
          log.info('App was opened by URL: ', url);
          readRoomEarly(url);
          if (parseRoomLink(url).roomId) {
            launchRoomPending = true;
            holdHomeForLaunchLink();
            preloadRoomScreen();
          }
          setPendingLink({ url, atLaunch: true });
        }
      })
      .catch((error) => log.error('Error reading the launch link:', error));
    // The browser's Back and Forward: an address they bring is opened as a link reaching the running app.
    const stopHistory = followBrowserHistory({
      screens: () => (navigationRef.isReady() ? navigationRef.getRootState() : undefined),
      openLink: (url) => setPendingLink({ url, atLaunch: false }),
      toHome: () => {
        if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.dispatch(StackActions.popToTop());
      },
    });
    const stopHiddenFocus = keepHiddenScreensOutOfFocus();
    const stopTaps = followNotificationTaps((url) => {
      log.info('Notification opened with URL: ', url);
      setPendingLink({ url, atLaunch: false });
    });
    return () => {
      active = false;
      subscription.remove();
      stopTaps();
      stopHistory();
      stopHiddenFocus();
    };
  }, []);

  // Resource loading.
  useEffect(() => {
    let active = true;
    loadResourcesAndDataAsync().finally(() => {
      if (active) {
        setFontsReady(true);
        setIsLoading(false);
      }
      hideSplash();
    });
    return () => {
      active = false;
    };
  }, []);

  // Link trigger: one pending link, handed over once the screens are ready. The
  // container's reference counts as there once it reports ready: it mounts its
  // first navigator only after the sign-in state is known, so a launch link
  // waits for the stack instead of being lost behind the loading screen.
  const ready = drawBeforeFonts || (!isLoading && fontsReady);
  useEffect(() => {
    if (pendingLink && ready && navigationReady && navigationRef.current) {
      setPendingLink(null);
      const { atLaunch } = pendingLink;
      let roomOpened = false;
      const navigator = atLaunch ? launchNavigator(navigationRef.current, () => (roomOpened = true)) : navigationRef.current;
      void handleDeepLink(pendingLink.url, navigator).finally(() => {
        releaseHome();
        if (!atLaunch) return;
        launchRoomPending = false;
        if (roomOpened) void nextFirstPageDrawn(LaunchRoomWaitMs).then(firstScreenUp);
        else firstScreenUp();
      });
    }
  }, [pendingLink, ready, navigationReady]);

  if (!ready) {
    return (
      <View style={styles.fill} testID="app-starting">
        <ActivityIndicator size="large" color={Colours.white} accessibilityLabel="Loading" />
      </View>
    );
  }

  return (
    <GestureRoot style={styles.root}>
      {/* Around the column: a menu is placed in the window's measures and dims the whole window. */}
      <MenuProvider customStyles={menuStyles}>
        <View style={[styles.column, { maxWidth: column }]} testID="app-column">
          <SafeAreaProvider>
            <DeviceLocaleProvider>
              <RegistrationProvider readMember={fetchUserStatusAndRole} onAccount={onAccount}>
                <View style={styles.stackArea}>
                  <NavigationContainer ref={navigationRef} theme={navigationTheme} onReady={onNavigationReady} onStateChange={followBrowserAddress}>
                    <AppContent />
                  </NavigationContainer>
                </View>
              </RegistrationProvider>
            </DeviceLocaleProvider>
            <DialogHost />
            <Toast config={toastConfig} />
          </SafeAreaProvider>
        </View>
      </MenuProvider>
    </GestureRoot>
  );
}

// An open pop-up menu dims the screen behind it.
const menuStyles = {
  menuProviderWrapper: { width: '100%', alignItems: 'center' },
  backdrop: { backgroundColor: Colours.menuBackdrop, opacity: 1 },
} as const;

// Every toast, whatever its type, shows white on black like the rest of the app.
const appToast: ToastConfig[string] = (props) => (
  <BaseToast
    {...props}
    style={styles.toast}
    contentContainerStyle={styles.toastContent}
    text1Style={styles.toastText}
    text2Style={styles.toastText}
    text1NumberOfLines={2}
  />
);
const toastConfig: ToastConfig = { info: appToast, success: appToast, error: appToast };

const styles = StyleSheet.create({
  // The screens' background runs to both edges; the app is drawn in a column
  // of phone width at most (a phone's whole width).
  root: { flex: 1, backgroundColor: Colours.background },
  column: { flex: 1, width: '100%', overflow: 'hidden' },
  toast: { backgroundColor: Colours.black, borderLeftColor: Colours.gold },
  toastContent: { paddingHorizontal: 15 },
  toastText: { color: Colours.white },
  fill: { flex: 1, backgroundColor: Colours.background, alignItems: 'center', justifyContent: 'center' },
  stackArea: { flex: 1, backgroundColor: Colours.background },
});

export default wrapRoot(App);
