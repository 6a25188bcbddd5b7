/* global jest */
// Shared mocks for component tests: native modules that have no JS fallback.
require('react-native-gesture-handler/jestSetup');

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// --- Whole-screen test mocks (native modules without a JS fallback) --------
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
jest.mock('react-native-worklets', () => require('react-native-worklets/lib/module/mock'));
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
jest.mock('@gorhom/bottom-sheet', () => require('@gorhom/bottom-sheet/mock'));

jest.mock('react-native-webview', () => {
  const { View } = require('react-native');
  const WebView = (props) => require('react').createElement(View, { ...props, testID: props.testID ?? 'webview' });
  return { __esModule: true, WebView, default: WebView };
});

jest.mock('expo-audio', () => {
  const player = () => ({
    play: jest.fn(),
    pause: jest.fn(),
    seekTo: jest.fn(() => Promise.resolve()),
    remove: jest.fn(),
    release: jest.fn(),
    replace: jest.fn(),
    addListener: jest.fn(() => ({ remove: jest.fn() })),
    playing: false,
    currentTime: 0,
    duration: 0,
    isLoaded: true,
  });
  const recorder = () => ({
    prepareToRecordAsync: jest.fn(() => Promise.resolve()),
    record: jest.fn(),
    stop: jest.fn(() => Promise.resolve()),
    pause: jest.fn(),
    uri: 'file:///recording.m4a',
    isRecording: false,
    currentTime: 0,
    getStatus: jest.fn(() => ({ isRecording: false, durationMillis: 0 })),
  });
  const granted = () => Promise.resolve({ status: 'granted', granted: true, canAskAgain: true, expires: 'never' });
  return {
    useAudioPlayer: jest.fn(() => player()),
    useAudioPlayerStatus: jest.fn(() => ({ playing: false, currentTime: 0, duration: 0, isLoaded: true, didJustFinish: false })),
    useAudioRecorder: jest.fn(() => recorder()),
    useAudioRecorderState: jest.fn(() => ({ isRecording: false, durationMillis: 0, canRecord: true })),
    createAudioPlayer: jest.fn(() => player()),
    setAudioModeAsync: jest.fn(() => Promise.resolve()),
    setIsAudioActiveAsync: jest.fn(() => Promise.resolve()),
    requestRecordingPermissionsAsync: jest.fn(granted),
    getRecordingPermissionsAsync: jest.fn(granted),
    AudioModule: { requestRecordingPermissionsAsync: jest.fn(granted) },
    RecordingPresets: { HIGH_QUALITY: {}, LOW_QUALITY: {} },
    AudioQuality: { MIN: 0, LOW: 32, MEDIUM: 64, HIGH: 96, MAX: 127 },
  };
});

jest.mock('expo-video', () => {
  const { View } = require('react-native');
  const React = require('react');
  const player = () => ({
    play: jest.fn(),
    pause: jest.fn(),
    replace: jest.fn(),
    release: jest.fn(),
    addListener: jest.fn(() => ({ remove: jest.fn() })),
    playing: false,
    muted: false,
    loop: false,
    currentTime: 0,
    duration: 0,
  });
  return {
    useVideoPlayer: jest.fn((_source, setup) => {
      const p = player();
      if (setup) setup(p);
      return p;
    }),
    createVideoPlayer: jest.fn(() => player()),
    VideoView: React.forwardRef(function VideoView(props, ref) {
      return React.createElement(View, { ...props, ref, testID: props.testID ?? 'video-view' });
    }),
    isPictureInPictureSupported: jest.fn(() => false),
  };
});

jest.mock('expo-notifications', () => {
  const granted = () => Promise.resolve({ status: 'granted', granted: true, canAskAgain: true, expires: 'never' });
  return {
    setNotificationHandler: jest.fn(),
    getPermissionsAsync: jest.fn(granted),
    requestPermissionsAsync: jest.fn(granted),
    getExpoPushTokenAsync: jest.fn(() => Promise.resolve({ type: 'expo', data: 'ExponentPushToken[test]' })),
    setBadgeCountAsync: jest.fn(() => Promise.resolve(true)),
    getBadgeCountAsync: jest.fn(() => Promise.resolve(0)),
    setNotificationChannelAsync: jest.fn(() => Promise.resolve(null)),
    addNotificationReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
    addNotificationResponseReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
    getLastNotificationResponse: jest.fn(() => null),
    clearLastNotificationResponse: jest.fn(),
    DEFAULT_ACTION_IDENTIFIER: 'expo.modules.notifications.actions.DEFAULT',
    AndroidImportance: { MAX: 5, HIGH: 4, DEFAULT: 3 },
  };
});

jest.mock('@sentry/react-native', () => ({
  init: jest.fn(),
  captureMessage: jest.fn(),
  captureException: jest.fn(),
  addBreadcrumb: jest.fn(),
  setUser: jest.fn(),
}));
