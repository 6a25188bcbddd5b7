import { loadSound } from './sound';

// An expo-audio player whose status reports the test sends.
type MockListener = (status: object) => void;
const mockCreated: { listeners: MockListener[]; removed: boolean; isLoaded: boolean; currentStatus: object }[] = [];
jest.mock('expo-audio', () => ({
  createAudioPlayer: jest.fn(() => {
    const player = {
      listeners: [] as MockListener[],
      removed: false,
      isLoaded: false,
      currentStatus: {},
      addListener(_event: string, listener: MockListener) {
        player.listeners.push(listener);
        return { remove: () => (player.listeners = player.listeners.filter((l) => l !== listener)) };
      },
      remove() {
        player.removed = true;
      },
      seekTo: jest.fn(() => Promise.resolve()),
      play: jest.fn(),
      pause: jest.fn(),
    };
    mockCreated.push(player);
    return player;
  }),
}));

const status = (over: object) => ({
  isLoaded: false,
  playing: false,
  currentTime: 0,
  duration: 0,
  didJustFinish: false,
  error: null,
  ...over,
});

beforeEach(() => {
  mockCreated.length = 0;
});

it('fetches the whole file first and answers once loaded, in milliseconds', async () => {
  const { createAudioPlayer } = jest.requireMock('expo-audio');
  const loading = loadSound('https://x/a.m4a');
  expect(createAudioPlayer).toHaveBeenCalledWith('https://x/a.m4a', { downloadFirst: true });
  mockCreated[0].listeners.forEach((l) => l(status({})));
  mockCreated[0].listeners.forEach((l) => l(status({ isLoaded: true, duration: 12.5, currentTime: 0 })));
  const { status: first } = await loading;
  expect(first).toEqual({ isLoaded: true, isPlaying: false, positionMillis: 0, durationMillis: 12500, didJustFinish: false });
});

it.each([
  ['no duration', status({ isLoaded: true, duration: 0 }), null],
  ['a live or unknown length', status({ isLoaded: true, duration: Number.NaN }), null],
])('a sound with %s reports none', async (_n, reported, expected) => {
  const loading = loadSound('https://x/b.m4a');
  mockCreated[0].listeners.forEach((l) => l(reported));
  expect((await loading).status.durationMillis).toBe(expected);
});

it('fails and lets the player go when the file cannot be played', async () => {
  const loading = loadSound('https://x/missing.m4a');
  mockCreated[0].listeners.forEach((l) => l(status({ error: 'Playback error (code 4)' })));
  await expect(loading).rejects.toThrow('Playback error (code 4)');
  expect(mockCreated[0].removed).toBe(true);
});
