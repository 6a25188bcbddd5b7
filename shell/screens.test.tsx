import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as Linking from 'expo-linking';
import { Animated, StyleSheet } from 'react-native';
import * as SafeArea from 'react-native-safe-area-context';

import { LoadingScreen } from './LoadingScreen';
import { WebViewHeader } from './WebViewHeader';
import { WebViewScreen } from './WebViewScreen';

jest.mock('expo-linking', () => ({ openURL: jest.fn(() => Promise.resolve()) }));

describe('LoadingScreen', () => {
  // Tests have no native animation module: a native-driven loop would finish each
  // pass at once. Run the same timings on the JS driver under fake timers instead.
  const nativeRequests: boolean[] = [];
  beforeEach(() => {
    jest.useFakeTimers();
    const timing = Animated.timing;
    jest.spyOn(Animated, 'timing').mockImplementation((value, config) => {
      nativeRequests.push(config.useNativeDriver);
      return timing(value, { ...config, useNativeDriver: false });
    });
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  const opacity = () => StyleSheet.flatten(screen.getByTestId('loading-logo').props.style).opacity;

  it('pulses the 75 × 50 logo: 0, 1 after one second, 0 after two, and again', () => {
    const view = render(<LoadingScreen />);
    expect(StyleSheet.flatten(screen.getByTestId('loading-logo').props.style)).toMatchObject({ width: 75, height: 50 });
    expect(opacity()).toBe(0);
    const steps: number[] = [];
    for (let i = 0; i < 4; i += 1) {
      act(() => jest.advanceTimersByTime(1000));
      steps.push(Math.round(opacity() * 100) / 100);
    }
    view.unmount();
    expect(steps).toEqual([1, 0, 1, 0]);
    expect(nativeRequests.length).toBeGreaterThan(0);
    expect(nativeRequests.every(Boolean)).toBe(true);
  });
});

describe('WebViewHeader', () => {
  const params = { url: 'https://tifora.app/terms', title: 'Terms and Conditions' };

  beforeEach(() => jest.mocked(Linking.openURL).mockClear());

  it('shows the title, opens the page in the browser and closes by going back', () => {
    const navigation = { goBack: jest.fn() };
    render(<WebViewHeader navigation={navigation} params={params} />);
    expect(screen.getByText('Terms and Conditions')).toBeTruthy();
    fireEvent.press(screen.getByTestId('webview-open'));
    expect(Linking.openURL).toHaveBeenCalledWith('https://tifora.app/terms');
    expect(navigation.goBack).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('webview-close'));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });

  it('sits below the status bar and clear of a notch', () => {
    const insets = { top: 47, bottom: 34, left: 12, right: 12 };
    const hook = jest.mocked(SafeArea.useSafeAreaInsets);
    const usual = hook.getMockImplementation();
    hook.mockImplementation(() => insets);
    try {
      render(<WebViewHeader navigation={{ goBack: jest.fn() }} params={params} />);
      expect(screen.getByTestId('webview-header')).toHaveStyle({ paddingTop: 47, paddingLeft: 12, paddingRight: 12 });
    } finally {
      if (usual) hook.mockImplementation(usual);
    }
  });

  it.each(['javascript:alert(1)', 'data:text/html,<b>x</b>', 'not a link', ''])('never opens %j', (url) => {
    render(<WebViewHeader navigation={{ goBack: jest.fn() }} params={{ url, title: 't' }} />);
    fireEvent.press(screen.getByTestId('webview-open'));
    expect(Linking.openURL).not.toHaveBeenCalled();
  });
});

describe('WebViewScreen', () => {
  const show = (url: string) => render(<WebViewScreen route={{ key: 'w', name: 'WebViewScreen', params: { url, title: 't' } }} />);

  it('shows the page at the address', () => {
    show('https://tifora.app/privacy');
    expect(screen.getByTestId('webview').props.source).toEqual({ uri: 'https://tifora.app/privacy' });
  });

  it('shows nothing for an address that is not a web page', () => {
    show('javascript:alert(1)');
    expect(screen.queryByTestId('webview')).toBeNull();
  });
});
