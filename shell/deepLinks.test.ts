import { handleDeepLink, parseRoomLink, readRoomEarly, type DeepLinkNavigator } from './deepLinks';
import type { Room } from '../model/types';
import type { LogLevel } from '../model/log';
import { captureLog, type CapturedLog } from '../model/testing/capturedLog';
import { showToast } from '../components/toast';

jest.mock('../model/firebase', () => ({ db: {} }));
jest.mock('../components/toast', () => ({ showToast: jest.fn() }));

describe('parseRoomLink', () => {
  const cases: [string, string, string | null][] = [
    ['scheme form', 'dedavarid://rooms/abc123', 'abc123'],
    ['scheme form with underscore', 'dedavarid://rooms/room_7', 'room_7'],
    ['scheme form stops at "-"', 'dedavarid://rooms/abc-def', 'abc'],
    ['scheme form stops at "?"', 'dedavarid://rooms/abc?x=1', 'abc'],
    ['scheme form found inside another link', 'https://tifora.app/open?link=dedavarid://rooms/K9', 'K9'],
    ['scheme form without a key', 'dedavarid://rooms/', null],
    ['scheme form with only odd characters', 'dedavarid://rooms/-x', null],
    ['path form', 'https://tifora.app/rooms/Xy12', 'Xy12'],
    ['path form ignores further segments', 'https://tifora.app/rooms/Xy12/more/parts', 'Xy12'],
    ['path form keeps odd characters', 'https://tifora.app/rooms/a-b.c~d', 'a-b.c~d'],
    ['path form ignores query and fragment', 'https://tifora.app/rooms/Xy12?from=share#top', 'Xy12'],
    ['path form on a local address', 'http://127.0.0.1:8080/rooms/seedRoom1', 'seedRoom1'],
    ['path form with an empty key', 'https://tifora.app/rooms/', null],
    ['path form with a doubled slash', 'https://tifora.app/rooms//abc', null],
    ['path that does not start with rooms', 'https://tifora.app/x/rooms/abc', null],
    ['other scheme with rooms as host', 'otherapp://rooms/abc', null],
    ['page without a path', 'https://tifora.app/', null],
    ['empty text', '', null],
    ['not a URL', 'hello there', null],
    ['relative path is not a link', 'rooms/abc', null],
    ['".." as key is resolved away', 'https://tifora.app/rooms/..', null],
    ['encoded ".." as key is resolved away', 'https://tifora.app/rooms/%2e%2e', null],
    ['"." as key', 'https://tifora.app/rooms/./', null],
    ['encoded "/" stays inside the key', 'https://tifora.app/rooms/a%2Fb', 'a%2Fb'],
    ['reserved key name', 'https://tifora.app/rooms/__name__', null],
    ['key too long for a document', `https://tifora.app/rooms/${'k'.repeat(1600)}`, null],
    ['huge link with a scheme key at the end', `${'x'.repeat(200000)} dedavarid://rooms/tail`, 'tail'],
    ['control and unicode characters', 'dedavarid://rooms/\u0000\u202e', null],
    ['unicode key in the path', 'https://tifora.app/rooms/%C3%A9t%C3%A9', '%C3%A9t%C3%A9'],
  ];

  it.each(cases)('%s', (_name, link, roomId) => {
    expect(parseRoomLink(link).roomId).toBe(roomId);
  });

  it('takes the path without its leading slash, and the host of the app scheme is not path', () => {
    expect(parseRoomLink('https://tifora.app/rooms/abc')).toMatchObject({
      path: 'rooms/abc',
      parts: ['rooms', 'abc'],
      pathMatched: true,
    });
    expect(parseRoomLink('dedavarid://rooms/abc')).toMatchObject({ path: 'abc', pathMatched: false });
    expect(parseRoomLink('not a link')).toMatchObject({ path: '', parts: [''] });
  });
});

describe('handleDeepLink', () => {
  const room: Room = { id: 'r1', type: 'player', playerName: 'Star', firstName: 'S', roomImage: 'ri', titleImage: 'ti' };
  let logged: CapturedLog;
  beforeEach(() => (logged = captureLog()));
  afterEach(() => logged.restore());

  /** The lines logged at one level, each as its text and details. */
  const at = (level: LogLevel) => logged.lines.filter((l) => l.level === level).map((l) => [l.message, ...l.details]);
  const firstArgs = () => logged.texts('info');
  const navigator = () => ({ navigate: jest.fn() }) satisfies DeepLinkNavigator;

  it('opens the room with its fields, key and display parameters', async () => {
    const nav = navigator();
    const read = jest.fn(async () => room);
    await handleDeepLink('dedavarid://rooms/r1-extra', nav, read);
    expect(read).toHaveBeenCalledWith('r1');
    expect(nav.navigate).toHaveBeenCalledWith('ChatRoomScreen', {
      room,
      roomId: 'r1',
      playerName: 'Star',
      roomImage: 'ri',
      titleImage: 'ti',
      firstName: 'S',
    });
    expect(firstArgs()).toEqual([
      'Handling deep link for URL: ',
      'Parsed path:',
      'Path parts:',
      'URL path does not match expected format',
      'Extracted roomId:',
      'Attempting to fetch room data for roomId:',
      'Room data fetched:',
      'Attempting to navigate to ChatRoomScreen',
      'Navigation to ChatRoomScreen attempted',
    ]);
    expect(at('info').find((l) => l[0] === 'Room data fetched:')?.[1]).not.toHaveProperty('id');
  });

  it('a room read as soon as its link arrived is read once and used by the handler', async () => {
    const read = jest.fn(async () => room);
    readRoomEarly('https://tifora.app/rooms/r1', read);
    readRoomEarly('dedavarid://rooms/r1', read);
    expect(read).toHaveBeenCalledTimes(1);
    const nav = navigator();
    await handleDeepLink('https://tifora.app/rooms/r1', nav);
    expect(nav.navigate).toHaveBeenCalledWith('ChatRoomScreen', expect.objectContaining({ roomId: room.id }));
  });

  it('an early read that was refused is made again when the link is handled', async () => {
    const read = jest.fn<Promise<typeof room | null>, [string]>();
    read.mockRejectedValueOnce(new Error('Missing or insufficient permissions.')).mockResolvedValue(room);
    readRoomEarly('https://tifora.app/rooms/r1', read);
    const nav = navigator();
    await handleDeepLink('https://tifora.app/rooms/r1', nav);
    expect(read).toHaveBeenCalledTimes(2);
    expect(nav.navigate).toHaveBeenCalledWith('ChatRoomScreen', expect.objectContaining({ roomId: room.id }));
  });

  it('does not log the scheme-form notice for a path-form link', async () => {
    await handleDeepLink('https://tifora.app/rooms/r1', navigator(), async () => room);
    expect(firstArgs()).not.toContain('URL path does not match expected format');
  });

  it('warns about an empty link and stops', async () => {
    const read = jest.fn();
    await handleDeepLink('', navigator(), read);
    expect(at('warn')).toEqual([['Received deep link event without a URL']]);
    expect(read).not.toHaveBeenCalled();
  });

  it.each([
    ['no key in the link', 'https://tifora.app/about', navigator()],
    ['no navigation reference', 'dedavarid://rooms/r1', null],
  ])('does nothing more with %s', async (_name, link, nav) => {
    const read = jest.fn();
    await handleDeepLink(link, nav, read);
    expect(read).not.toHaveBeenCalled();
    expect(firstArgs().slice(-2)).toEqual(['Invalid roomId or navigationRef not available', 'navigationRef:']);
  });

  it('logs a missing room, says it was not found and opens nothing', async () => {
    const cases: [string, string][] = [
      ['dedavarid://rooms/gone', 'No such room exists!'],
      ['https://tifora.app/rooms/gone', 'No such room exists!'],
      ['https://tifora.app/rooms/__reserved__', 'Invalid roomId or navigationRef not available'],
    ];
    for (const [link, line] of cases) {
      jest.mocked(showToast).mockClear();
      const nav = navigator();
      await handleDeepLink(link, nav, async () => null);
      expect(firstArgs()).toContain(line);
      expect(showToast).toHaveBeenCalledWith('Room not found');
      expect(nav.navigate).not.toHaveBeenCalled();
    }
  });

  it('reports a failed room read', async () => {
    const failure = new Error('permission-denied');
    const nav = navigator();
    await handleDeepLink('dedavarid://rooms/r1', nav, async () => Promise.reject(failure));
    expect(at('error')).toEqual([['Failed to fetch room details:', failure]]);
    expect(nav.navigate).not.toHaveBeenCalled();
  });

  it('reports any other failure and never throws', async () => {
    const failure = new Error('navigator gone');
    const nav = { navigate: jest.fn(() => { throw failure; }) };
    await expect(handleDeepLink('dedavarid://rooms/r1', nav, async () => room)).resolves.toBeUndefined();
    expect(at('error')).toEqual([['Error parsing deep link:', failure]]);
  });

  it('survives a link that is not text at all', async () => {
    await expect(handleDeepLink(undefined as unknown as string, navigator())).resolves.toBeUndefined();
    await expect(handleDeepLink({} as unknown as string, navigator(), async () => null)).resolves.toBeUndefined();
  });
});
