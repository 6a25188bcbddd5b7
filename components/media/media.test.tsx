import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AudioPlayer } from './AudioPlayer';
import { ImageDisplay } from './ImageDisplay';
import type { SoundStatus } from './sound';
import { VideoPlayer } from './VideoPlayer';
import { captureLog, type CapturedLog } from '../../model/testing/capturedLog';

jest.mock('expo-audio', () => ({ setAudioModeAsync: jest.fn(() => Promise.resolve()) }));

// A sound whose status the test drives.
class FakeSound {
  status: SoundStatus;
  listener: ((s: SoundStatus) => void) | null = null;
  calls: string[] = [];
  constructor(public address: string, durationMillis: number | null) {
    this.status = { isLoaded: true, isPlaying: false, positionMillis: 0, durationMillis, didJustFinish: false };
  }
  getStatus = () => this.status;
  play = () => {
    this.calls.push('play');
    this.status = { ...this.status, isPlaying: true };
  };
  pause = () => {
    this.calls.push('pause');
    this.status = { ...this.status, isPlaying: false };
  };
  playFromPosition = async (millis: number) => {
    this.calls.push(`playFrom:${millis}`);
    this.status = { ...this.status, isPlaying: true, positionMillis: millis };
  };
  setRate = (rate: number) => {
    this.calls.push(`rate:${rate}`);
  };
  onStatus = (listener: (s: SoundStatus) => void) => {
    this.listener = listener;
    return () => {
      this.listener = null;
    };
  };
  unload = jest.fn();
  report(change: Partial<SoundStatus>) {
    this.status = { ...this.status, ...change };
    act(() => this.listener?.(this.status));
  }
}

let logged: CapturedLog;
const mockLoads: { address: string; resolve: (s: FakeSound) => void; reject: (e: Error) => void }[] = [];
jest.mock('./sound', () => ({
  loadSound: (address: string) =>
    new Promise((resolve, reject) => {
      mockLoads.push({
        address,
        resolve: (sound: FakeSound) => resolve({ sound, status: sound.status }),
        reject,
      });
    }),
}));

async function loaded(address: string, durationMillis: number | null) {
  const sound = new FakeSound(address, durationMillis);
  const pending = mockLoads.find((l) => l.address === address);
  await act(async () => pending?.resolve(sound));
  return sound;
}

const press = () => act(async () => fireEvent.press(screen.getByTestId('audio-play')));
const fill = () => screen.getByTestId('audio-progress-fill').props.style.flat().find((s: { width?: string }) => s?.width).width;

beforeEach(() => {
  mockLoads.length = 0;
  logged = captureLog();
});
afterEach(() => {
  logged.restore();
  jest.restoreAllMocks();
});

describe('voice note player', () => {
  it('loads, plays, pauses, and after the end plays again from the start', async () => {
    render(<AudioPlayer mediaUrl="https://x/a.m4a" />);
    expect(screen.getByTestId('audio-loading')).toBeTruthy();
    await press();
    expect(logged.lines).toEqual([{ level: 'error', message: 'Audio not loaded', details: [] }]);

    const sound = await loaded('https://x/a.m4a', 60000);
    expect(screen.getByTestId('audio-duration')).toHaveTextContent('1:00');
    expect(screen.getByTestId('audio-play-icon')).toBeTruthy();

    await press();
    expect(screen.getByTestId('audio-pause-icon')).toBeTruthy();
    sound.report({ positionMillis: 30000 });
    expect(fill()).toBe('50%');
    await press();
    expect(screen.getByTestId('audio-play-icon')).toBeTruthy();
    // Paused half-way: resumes where it stopped.
    await press();
    expect(sound.calls).toEqual(['play', 'pause', 'play']);

    sound.report({ positionMillis: 60000, isPlaying: false, didJustFinish: true });
    expect(screen.getByTestId('audio-play-icon')).toBeTruthy();
    expect(fill()).toBe('0%');
    sound.status = { ...sound.status, didJustFinish: false };
    await press();
    expect(sound.calls.at(-1)).toBe('playFrom:0');
  });

  it('without a reported length: "00:00", an empty bar, and every play from the start', async () => {
    render(<AudioPlayer mediaUrl="https://x/b.m4a" />);
    const sound = await loaded('https://x/b.m4a', null);
    expect(screen.getByTestId('audio-duration')).toHaveTextContent('00:00');
    sound.report({ positionMillis: 4000 });
    expect(fill()).toBe('0%');
    await press();
    await press();
    await press();
    expect(sound.calls).toEqual(['playFrom:0', 'pause', 'playFrom:0']);
  });

  it('a sound that cannot be created logs, shows play, and a press logs "Audio not loaded"', async () => {
    render(<AudioPlayer mediaUrl="https://x/bad.m4a" />);
    await act(async () => mockLoads[0].reject(new Error('404')));
    expect(logged.lines).toEqual([{ level: 'error', message: 'Error loading audio:', details: [expect.any(Error)] }]);
    expect(screen.getByTestId('audio-play-icon')).toBeTruthy();
    await press();
    expect(logged.texts('error')).toEqual(['Error loading audio:', 'Audio not loaded']);
  });

  it('a new address unloads the old sound and shows the new length; going away unloads', async () => {
    const view = render(<AudioPlayer mediaUrl="https://x/one.m4a" />);
    const first = await loaded('https://x/one.m4a', 7000);
    expect(screen.getByTestId('audio-duration')).toHaveTextContent('0:07');
    view.rerender(<AudioPlayer mediaUrl="https://x/two.m4a" />);
    expect(first.unload).toHaveBeenCalled();
    expect(screen.getByTestId('audio-loading')).toBeTruthy();
    const second = await loaded('https://x/two.m4a', 83000);
    expect(screen.getByTestId('audio-duration')).toHaveTextContent('1:23');
    view.unmount();
    expect(second.unload).toHaveBeenCalled();
  });

  it('a sound that finishes loading after the address changed is let go', async () => {
    const view = render(<AudioPlayer mediaUrl="https://x/one.m4a" />);
    view.rerender(<AudioPlayer mediaUrl="https://x/two.m4a" />);
    const late = await loaded('https://x/one.m4a', 5000);
    expect(late.unload).toHaveBeenCalled();
    expect(screen.getByTestId('audio-duration')).toHaveTextContent('00:00');
  });
});

describe('voice note player: waveform, speed, one at a time', () => {
  const barHeights = () =>
    screen
      .getByTestId(/^audio-waveform/)
      .children.map((bar) => [typeof bar === 'string' ? null : bar.props.style].flat(3).reduce((h: unknown, s) => (s as { height?: string })?.height ?? h, undefined));

  it('draws the stored levels as bars; a voice note without them is a flat bar', async () => {
    const view = render(<AudioPlayer mediaUrl="https://x/w.m4a" waveform={[0, 100]} />);
    expect(screen.getByTestId('audio-waveform')).toBeTruthy();
    const shaped = barHeights();
    expect(shaped[0]).not.toBe(shaped.at(-1));
    expect(shaped.at(-1)).toBe('100%');
    view.rerender(<AudioPlayer mediaUrl="https://x/old.m4a" />);
    expect(screen.getByTestId('audio-waveform-flat')).toBeTruthy();
    expect(new Set(barHeights()).size).toBe(1);
  });

  it('the speed button steps 1×, 1.5×, 2× and back, on the sound too; a new recording starts at 1×', async () => {
    const view = render(<AudioPlayer mediaUrl="https://x/s.m4a" />);
    const sound = await loaded('https://x/s.m4a', 10000);
    const label = () => screen.getByTestId('audio-speed');
    expect(label()).toHaveTextContent('1\u00D7');
    for (const next of ['1.5\u00D7', '2\u00D7', '1\u00D7']) {
      await act(async () => fireEvent.press(label()));
      expect(label()).toHaveTextContent(next);
    }
    expect(sound.calls).toEqual(['rate:1.5', 'rate:2', 'rate:1']);
    await act(async () => fireEvent.press(label()));
    view.rerender(<AudioPlayer mediaUrl="https://x/t.m4a" />);
    expect(label()).toHaveTextContent('1\u00D7');
  });

  it('starting one voice note pauses the one playing; a finished one no longer counts', async () => {
    render(
      <>
        <AudioPlayer mediaUrl="https://x/first.m4a" />
        <AudioPlayer mediaUrl="https://x/second.m4a" />
      </>,
    );
    const first = await loaded('https://x/first.m4a', 10000);
    const second = await loaded('https://x/second.m4a', 10000);
    const buttons = () => screen.getAllByTestId('audio-play');
    await act(async () => fireEvent.press(buttons()[0]));
    await act(async () => fireEvent.press(buttons()[1]));
    expect(first.calls).toEqual(['play', 'pause']);
    expect(second.calls).toEqual(['play']);
    expect(screen.getAllByTestId('audio-play-icon')).toHaveLength(1);
    expect(screen.getAllByTestId('audio-pause-icon')).toHaveLength(1);

    second.report({ positionMillis: 10000, isPlaying: false, didJustFinish: true });
    await act(async () => fireEvent.press(buttons()[0]));
    expect(second.calls).toEqual(['play']);
    expect(first.calls.at(-1)).toBe('play');
  });
});

describe('picture view', () => {
  it('is 300 high until loaded, then keeps the picture proportions, and a tap opens it', () => {
    const open = jest.fn();
    render(<ImageDisplay mediaUrl="https://x/p.jpg" layoutWidth={260} handleImageModal={open} />);
    const picture = () => screen.getByTestId('image-display-picture');
    const height = () => [picture().props.style].flat(3).reduce((h, s) => s?.height ?? h, undefined);
    expect(height()).toBe(300);
    act(() => {
      picture().props.onLoad({ nativeEvent: { cacheType: 'none', source: { url: 'https://x/p.jpg', width: 1000, height: 500 } } });
    });
    expect(height()).toBe(130);
    fireEvent.press(screen.getByTestId('image-display'));
    expect(open).toHaveBeenCalledWith('https://x/p.jpg');
  });
});

// ---- video

const mockPlayer = {
  loop: false,
  play: jest.fn(),
  pause: jest.fn(),
  listeners: {} as Record<string, (payload: unknown) => void>,
  addListener(event: string, listener: (payload: unknown) => void) {
    this.listeners[event] = listener;
    return { remove: () => delete this.listeners[event] };
  },
};
const mockView: { props: Record<string, () => void> } = { props: {} };
jest.mock('expo-video', () => {
  const { forwardRef, useImperativeHandle } = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  return {
    useVideoPlayer: (_source: string, setup: (p: typeof mockPlayer) => void) => {
      setup(mockPlayer);
      return mockPlayer;
    },
    VideoView: forwardRef((props: Record<string, () => void>, ref: unknown) => {
      mockView.props = props;
      useImperativeHandle(ref, () => ({ enterFullscreen: () => Promise.resolve() }));
      return <View testID="video-view" />;
    }),
  };
});

describe('video view', () => {
  beforeEach(() => {
    mockPlayer.play.mockClear();
    mockPlayer.pause.mockClear();
  });

  const boxHeight = () =>
    [screen.getByTestId('video-box').props.style].flat(3).reduce((h, s) => s?.height ?? h, undefined);

  it('plays in the fullscreen player; leaving it (code 3) stops the video and brings the symbol back', async () => {
    render(<VideoPlayer mediaUrl="https://x/v.mp4" layoutWidth={260} />);
    expect(mockPlayer.loop).toBe(true);
    expect(mockView.props.nativeControls).toBe(false);
    await act(async () => fireEvent.press(screen.getByTestId('video-play')));
    expect(mockView.props.nativeControls).toBe(true);
    expect(mockPlayer.play).toHaveBeenCalled();
    expect(screen.queryByTestId('video-play')).toBeNull();

    act(() => mockView.props.onFullscreenExit());
    expect(logged.lines).toContainEqual({ level: 'info', message: 'Fullscreen update event:', details: [3] });
    expect(logged.texts('info')).toContain('Exiting fullscreen');
    expect(mockPlayer.pause).toHaveBeenCalled();
    expect(mockView.props.nativeControls).toBe(false);
    expect(screen.getByTestId('video-play')).toBeTruthy();
  });

  it.each([
    ['reports its size', [{ size: { width: 1920, height: 1080 } }], 146.25],
    ['reports no size', [], 200],
  ])('a video that %s', (_n, tracks, height) => {
    render(<VideoPlayer mediaUrl="https://x/v.mp4" layoutWidth={260} />);
    expect(boxHeight()).toBe(200);
    act(() => mockPlayer.listeners.sourceLoad?.({ availableVideoTracks: tracks }));
    expect(boxHeight()).toBe(height);
  });
});
