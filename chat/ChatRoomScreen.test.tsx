import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { ChatRoomScreen } from './ChatRoomScreen';
import { calls, queryCalls, store } from '../model/testing/documentStoreFake';
import { captureLog, type CapturedLog } from '../model/testing/capturedLog';

jest.mock('firebase/firestore', () => require('../model/testing/documentStoreFake').firestoreModule);
jest.mock('../model/firebase', () => ({ db: {}, firebaseAuth: { currentUser: null } }));
// The store's connection is followed by its own listener (tested with the real SDK).
let mockOnline = true;
jest.mock('./connection', () => ({ useStoreConnection: () => mockOnline }));
let mockKeys = 0;
jest.mock('./posting', () => ({ postMessageToFirestore: jest.fn(), newPostKey: () => `own-${++mockKeys}` }));
jest.mock('react-native-toast-message', () => ({ __esModule: true, default: { show: jest.fn() } }));
jest.mock('../components/alert', () => ({ showAlert: jest.fn() }));
jest.mock('@gorhom/bottom-sheet', () => ({ __esModule: true, ...require('@gorhom/bottom-sheet/mock') }));
jest.mock('../components/LoadingScreen', () => {
  const { View } = require('react-native');
  return { LoadingScreen: () => <View testID="loading-screen" /> };
});
jest.mock('../session/RegistrationContext', () => ({
  useRegistration: () => ({ user: jest.requireMock('../model/firebase').firebaseAuth.currentUser }),
}));

// The list draws every row it is given, oldest first, and lets the test scroll.
const mockList: { props: Record<string, any> | null } = { props: null };
jest.mock('@shopify/flash-list', () => {
  const { View } = require('react-native');
  return {
    FlashList: (props: Record<string, any>) => {
      mockList.props = props;
      return (
        <View testID="feed-list">
          {props.ListHeaderComponent}
          {props.data.map((item: { id: string }, index: number) => (
            <View key={props.keyExtractor(item, index)}>{props.renderItem({ item, index, target: 'Cell' })}</View>
          ))}
          {props.ListFooterComponent}
        </View>
      );
    },
  };
});

// What each drawn post was last given, by key.
const mockPostProps = new Map<string, any>();
jest.mock('../message/ChatPost', () => {
  const { Pressable, Text } = require('react-native');
  return {
    ChatPost: (props: any) => {
      mockPostProps.set(props.post.id, props);
      return <MockPost {...props} />;
    },
  };
  function MockPost({ post, onMessageDeleteUpdate, handleImageModal }: any) {
    return (
      <Pressable testID={`post-${post.id}`} onLongPress={() => onMessageDeleteUpdate(post.id)} onPress={() => handleImageModal(post.mediaUrl)}>
        <Text>{post.content}</Text>
      </Pressable>
    );
  }
});

jest.mock('./ChatComposer', () => {
  const { Pressable, Text } = require('react-native');
  return {
    ChatComposer: ({ viewAsUser, onSwitchView, privilege, actualPrivilege, playerId }: any) => (
      <Pressable testID="switch-view" onPress={() => onSwitchView(!viewAsUser)}>
        <Text>{`${privilege}/${actualPrivilege}/${playerId}`}</Text>
      </Pressable>
    ),
  };
});

const auth = jest.requireMock('../model/firebase').firebaseAuth as { currentUser: { uid: string } | null };

let clock = 1000;
function write(id: string, fields: Record<string, unknown> = {}) {
  clock += 1;
  store.set(`rooms/r1/messages/${id}`, {
    userID: 'someone',
    authourId: 'someone',
    PlayerPost: false,
    PublicPost: false,
    ModeratorPost: false,
    content: id,
    type: 'text',
    mediaURL: '',
    timestamp: { seconds: clock, nanoseconds: 0 },
    translations: {},
    notification: false,
    ...fields,
  });
}

/** Post ids as drawn, top to bottom (oldest first). */
function drawn(): string[] {
  return screen
    .queryAllByTestId(/^post-/)
    .map((node) => String(node.props.testID).slice('post-'.length));
}

const settle = () => act(async () => {});

async function open(uid: string, room: Record<string, unknown>, member: Record<string, unknown> = {}) {
  auth.currentUser = { uid };
  store.set('rooms/r1', room);
  store.set(`members/${uid}`, member);
  const route = { key: 'k', name: 'ChatRoomScreen', params: { roomId: 'r1' } } as never;
  const view = render(<ChatRoomScreen route={route} navigation={{} as never} />);
  await settle();
  await settle();
  return view;
}

async function scrollToOldEnd() {
  await act(async () => mockList.props?.onStartReached());
  await settle();
}

const playerRoom = { type: 'player', admins: ['ada'], moderators: ['mo'], playerId: 'star' };
const eventRoom = { type: 'event', admins: [], moderators: ['mo'] };

beforeEach(() => {
  mockOnline = true;
  store.reset();
  clock = 1000;
  mockList.props = null;
  mockPostProps.clear();
  logged = captureLog();
});
let logged: CapturedLog;

afterEach(() => {
  logged.restore();
  jest.restoreAllMocks();
});

// The picture views' libraries are a chunk of their own; transforming them on a cold cache can take
// longer than a test waits for what it draws, so they are taken in before the tests.
beforeAll(() => {
  jest.requireActual('./sheetLibraries');
});

describe('who sees what', () => {
  beforeEach(() => {
    write('public', { PublicPost: true, userID: 'star', PlayerPost: true });
    write('mine', { userID: 'fan' });
    write('theirs', { userID: 'other' });
    write('modpost', { PublicPost: true, userID: 'mo' });
  });

  const cases: [string, string, Record<string, unknown>, string[]][] = [
    ['an ordinary member in a player room', 'fan', playerRoom, ['public', 'mine', 'modpost']],
    ['an administrator in a player room', 'ada', playerRoom, ['public', 'mine', 'theirs', 'modpost']],
    ['a moderator in a player room', 'mo', playerRoom, ['public', 'mine', 'theirs', 'modpost']],
    ['an ordinary member in an event room', 'fan', eventRoom, ['public', 'mine', 'theirs', 'modpost']],
  ];
  it.each(cases)('%s', async (_name, uid, room, expected) => {
    await open(uid, room);
    expect(drawn()).toEqual(expected);
  });

  it('an administrator switching views gets the feed reloaded in the other view, and back', async () => {
    await open('ada', playerRoom);
    expect(screen.getByText('isAdmin/isAdmin/star')).toBeTruthy();
    fireEvent.press(screen.getByTestId('switch-view'));
    await settle();
    await settle();
    expect(screen.getByText('none/isAdmin/star')).toBeTruthy();
    expect(drawn()).toEqual(['public', 'modpost']);
    // The old view's live queries are closed; new posts follow the new view.
    act(() => write('later-private', { userID: 'other' }));
    await settle();
    expect(drawn()).toEqual(['public', 'modpost']);
    fireEvent.press(screen.getByTestId('switch-view'));
    await settle();
    await settle();
    expect(drawn()).toEqual(['public', 'mine', 'theirs', 'modpost', 'later-private']);
  });

  it('an administrator in the member view of an event room still sees everything', async () => {
    await open('mo', { ...eventRoom, admins: ['mo'] });
    fireEvent.press(screen.getByTestId('switch-view'));
    await settle();
    await settle();
    expect(drawn()).toEqual(['public', 'mine', 'theirs', 'modpost']);
  });

  it('blocked authors never show, in pages or live', async () => {
    await open('fan', eventRoom, { blockedUsers: ['other', 'mo'] });
    expect(drawn()).toEqual(['public', 'mine']);
    act(() => write('troll-again', { userID: 'other', PublicPost: true }));
    act(() => write('fine', { userID: 'someone' }));
    await settle();
    expect(drawn()).toEqual(['public', 'mine', 'fine']);
  });

  it('a block made elsewhere while the room is open applies at once, to shown and new posts', async () => {
    await open('fan', eventRoom);
    expect(drawn()).toEqual(['public', 'mine', 'theirs', 'modpost']);
    act(() => store.set('members/fan', { blockedUsers: ['other'] }));
    await settle();
    expect(drawn()).toEqual(['public', 'mine', 'modpost']);
    act(() => write('more', { userID: 'other' }));
    await settle();
    expect(drawn()).toEqual(['public', 'mine', 'modpost']);
  });

  it('the room the route carries opens the page at once; a change of its staff applies live', async () => {
    auth.currentUser = { uid: 'fan' };
    store.set('rooms/r1', playerRoom);
    store.set('members/fan', {});
    queryCalls.length = 0;
    // The room's own answer is held back: the page query must not wait for it.
    store.holdReads();
    const route = { key: 'k', name: 'ChatRoomScreen', params: { roomId: 'r1', room: { ...playerRoom, id: 'r1' } } } as never;
    render(<ChatRoomScreen route={route} navigation={{} as never} />);
    await settle();
    expect(queryCalls.filter((q) => q.startsWith('rooms/r1/messages')).length).toBeGreaterThan(0);
    store.releaseReads();
    await settle();
    await settle();
    expect(drawn()).toEqual(['public', 'mine', 'modpost']);
    // Made a moderator while in the room: the full view.
    act(() => store.set('rooms/r1', { ...playerRoom, moderators: ['mo', 'fan'] }));
    await settle();
    await settle();
    expect(drawn()).toEqual(['public', 'mine', 'theirs', 'modpost']);
  });
});

describe('live', () => {
  it('a post from a second member appears at the bottom, once', async () => {
    write('a', { PublicPost: true });
    await open('fan', eventRoom);
    act(() => write('b', { userID: 'second' }));
    await settle();
    // A later change of the same post is no new arrival.
    act(() => store.set('rooms/r1/messages/b', { ...store.get('rooms/r1/messages/b'), reaction: { Heart: ['x'] } }));
    await settle();
    expect(drawn()).toEqual(['a', 'b']);
  });

  it('a room empty at first says so, then shows a post written afterwards', async () => {
    await open('fan', playerRoom);
    expect(drawn()).toEqual([]);
    expect(screen.getByTestId('empty-room')).toHaveTextContent(/No posts yet/);
    act(() => write('first', { userID: 'star', PublicPost: true }));
    act(() => write('not-for-me', { userID: 'other' }));
    await settle();
    expect(drawn()).toEqual(['first']);
    expect(screen.queryByTestId('empty-room')).toBeNull();
  });

  it('a translation or reaction reported by a post updates that post only; an empty reaction map changes nothing', async () => {
    write('a', { translations: { fr: 'Bonjour' }, reaction: { Heart: ['x'] } });
    write('b');
    await open('fan', eventRoom);
    act(() => mockPostProps.get('a').onMessageTranslateUpdate('a', 'Hello'));
    expect(mockPostProps.get('a').post.translations).toEqual({ fr: 'Bonjour', en: 'Hello' });
    act(() => mockPostProps.get('a').onMessageReactionUpdate('a', {}));
    expect(mockPostProps.get('a').post.reactions).toEqual({ Heart: ['x'] });
    act(() => mockPostProps.get('a').onMessageReactionUpdate('a', { Laugh: ['fan'] }));
    expect(mockPostProps.get('a').post.reactions).toEqual({ Laugh: ['fan'] });
    expect(mockPostProps.get('b').post.translations).toEqual({});
  });

  it('a post deleted here leaves the feed at once; one deleted elsewhere (another device, the review queue) leaves it live', async () => {
    write('a');
    write('b');
    write('c');
    await open('fan', eventRoom);
    fireEvent(screen.getByTestId('post-a'), 'longPress');
    expect(drawn()).toEqual(['b', 'c']);
    act(() => store.set('rooms/r1/messages/c', undefined));
    await settle();
    expect(drawn()).toEqual(['b']);
    // A new post and a change of a shown one come live as well.
    act(() => write('d'));
    act(() => store.set('rooms/r1/messages/b', { ...store.get('rooms/r1/messages/b'), reaction: { Heart: ['x'] }, reactionCount: { Heart: 9 } }));
    await settle();
    expect(drawn()).toEqual(['b', 'd']);
    expect(mockPostProps.get('b').post.reactionCounts).toEqual({ Heart: 9 });
  });

  it('the page query is the first read of a room when the room comes with the route', async () => {
    write('a', { PublicPost: true });
    auth.currentUser = { uid: 'fan' };
    store.set('rooms/r1', playerRoom);
    store.set('members/fan', {});
    const route = { key: 'k', name: 'ChatRoomScreen', params: { roomId: 'r1', room: { id: 'r1', ...playerRoom } } } as never;
    render(<ChatRoomScreen route={route} navigation={{} as never} />);
    await settle();
    expect(calls.asked[0]).toMatch(/^rooms\/r1\/messages/);
    expect(calls.asked).toContain('rooms/r1');
  });

  it('closing the room closes its live queries', async () => {
    write('a', { PublicPost: true });
    const view = await open('fan', playerRoom);
    // Member view: a page and a head for the public posts, a head for the member's own (none yet), and the own reaction records.
    const openedQueries = calls.opened.filter((q) => q.startsWith('rooms/r1/'));
    expect(openedQueries).toHaveLength(4);
    view.unmount();
    expect(calls.closed.filter((q) => q.startsWith('rooms/r1/')).sort()).toEqual(openedQueries.sort());
  });
});

describe('older pages', () => {
  it('a room under one page asks for nothing more when scrolled up', async () => {
    for (let i = 0; i < 29; i += 1) write(`p${i}`);
    await open('fan', eventRoom);
    const asked = queryCalls.length;
    await scrollToOldEnd();
    expect(queryCalls.length).toBe(asked);
    expect(drawn()).toHaveLength(29);
  });

  it('pages back to the first post, equal timestamps included, without repeats', async () => {
    for (let i = 0; i < 40; i += 1) write(`p${String(i).padStart(2, '0')}`);
    // Five posts written in the same instant straddle the first page's end.
    for (let i = 0; i < 5; i += 1) {
      store.set(`rooms/r1/messages/same${i}`, { ...store.get('rooms/r1/messages/p14'), content: `same${i}` });
    }
    await open('fan', eventRoom);
    expect(drawn()).toHaveLength(30);
    await scrollToOldEnd();
    await scrollToOldEnd();
    const all = drawn();
    expect(all).toHaveLength(45);
    expect(new Set(all).size).toBe(45);
    expect(screen.queryByTestId('feed-loading-more')).toBeNull();
  });

  it('member view: the two queries reaching different depths lose nothing and keep the order', async () => {
    const written: string[] = [];
    const post = (id: string, fields: Record<string, unknown>) => {
      write(id, fields);
      written.push(id);
    };
    for (let i = 0; i < 30; i += 1) post(`old-own${i}`, { userID: 'fan' });
    for (let i = 0; i < 100; i += 1) post(`pub${i}`, { PublicPost: true });
    for (let i = 0; i < 5; i += 1) write(`hidden${i}`, { userID: 'other' });
    for (let i = 0; i < 30; i += 1) post(`new-own${i}`, { userID: 'fan' });
    await open('fan', playerRoom);
    for (let i = 0; i < 8; i += 1) await scrollToOldEnd();
    expect(drawn()).toEqual(written);
  });

  it('one scroll reads past a whole page of blocked authors to the posts behind it', async () => {
    write('first');
    for (let i = 0; i < 30; i += 1) write(`troll${i}`, { userID: 'troll' });
    for (let i = 0; i < 30; i += 1) write(`p${i}`);
    await open('fan', eventRoom, { blockedUsers: ['troll'] });
    expect(drawn()).toHaveLength(30);
    await scrollToOldEnd();
    expect(drawn()[0]).toBe('first');
    expect(drawn()).toHaveLength(31);
    expect(drawn().some((id) => id.startsWith('troll'))).toBe(false);
  });

  it('a failed older page is logged and tried again on the next scroll', async () => {
    for (let i = 0; i < 35; i += 1) write(`p${i}`);
    await open('fan', eventRoom);
    store.failNextQueryListen(new Error('offline'));
    await scrollToOldEnd();
    expect(logged.lines).toContainEqual({ level: 'error', message: 'Error loading more messages:', details: [expect.any(Error)] });
    expect(drawn()).toHaveLength(30);
    await scrollToOldEnd();
    expect(drawn()).toHaveLength(35);
  });
});

describe('screen', () => {
  it('stays on the loading screen while the room is missing', async () => {
    auth.currentUser = { uid: 'fan' };
    render(<ChatRoomScreen route={{ key: 'k', name: 'ChatRoomScreen', params: { roomId: 'nope' } } as never} navigation={{} as never} />);
    await settle();
    expect(screen.getByTestId('loading-screen')).toBeTruthy();
  });

  it('another room opened in its place starts over, never read with the old room’s kind', async () => {
    write('terrace-post', { userID: 'other' });
    const view = await open('fan', eventRoom);
    expect(drawn()).toEqual(['terrace-post']);
    store.set('rooms/r2', playerRoom);
    store.set('rooms/r2/messages/theirs', { ...store.get('rooms/r1/messages/terrace-post'), content: 'theirs' });
    store.set('rooms/r2/messages/public', { ...store.get('rooms/r1/messages/terrace-post'), content: 'public', PublicPost: true });
    store.holdReads();
    queryCalls.length = 0;
    view.rerender(<ChatRoomScreen route={{ key: 'k', name: 'ChatRoomScreen', params: { roomId: 'r2' } } as never} navigation={{} as never} />);
    await settle();
    // Nothing of the event room stays on screen while the player room is read.
    expect(screen.getByTestId('loading-screen')).toBeTruthy();
    store.releaseReads();
    await settle();
    await settle();
    expect(screen.getAllByText(/^(theirs|public|terrace-post)$/).map((node) => node.props.children)).toEqual(['public']);
    const pageQueries = queryCalls.filter((q) => q.startsWith('rooms/r2/messages'));
    expect(pageQueries.length).toBeGreaterThan(0);
    expect(pageQueries.every((q) => /PublicPost==true|userID==fan/.test(q))).toBe(true);
  });

  it.each([
    ['online', true, /^$/],
    ['offline', false, /Posts will appear when you're back online/],
  ])('%s, a feed whose first page is still to come says so, not that the room is empty', async (_name, online, text) => {
    mockOnline = online;
    auth.currentUser = { uid: 'fan' };
    store.set('rooms/r1', playerRoom);
    store.set('members/fan', {});
    store.holdReads();
    render(<ChatRoomScreen route={{ key: 'k', name: 'ChatRoomScreen', params: { roomId: 'r1' } } as never} navigation={{} as never} />);
    await settle();
    // The room and the member's blocked list arrive; the first page does not.
    store.releaseReads();
    store.holdReads();
    await settle();
    await settle();
    expect(screen.getByTestId('feed-list')).toBeTruthy();
    expect(screen.getByTestId('feed-waiting')).toHaveTextContent(text);
    expect(screen.queryByTestId('empty-room')).toBeNull();
    store.releaseReads();
    await settle();
    await settle();
    expect(screen.queryByTestId('feed-waiting')).toBeNull();
    expect(screen.getByTestId('empty-room')).toHaveTextContent(/No posts yet/);
  });

  it('a first page that cannot be read leaves the feed empty, opens no live query and tells the member nothing', async () => {
    write('a', { PublicPost: true });
    auth.currentUser = { uid: 'fan' };
    store.set('rooms/r1', eventRoom);
    store.set('members/fan', {});
    store.holdReads();
    render(<ChatRoomScreen route={{ key: 'k', name: 'ChatRoomScreen', params: { roomId: 'r1' } } as never} navigation={{} as never} />);
    await settle();
    // The room and the member's blocked list arrive; the first page's query fails.
    store.releaseReads();
    store.holdReads();
    await settle();
    store.failNextRead(new Error('offline'));
    store.releaseReads();
    await settle();
    await settle();
    expect(screen.getByTestId('feed-list')).toBeTruthy();
    expect(drawn()).toEqual([]);
    expect(calls.opened.filter((q) => q.startsWith('rooms/r1/messages'))).toEqual([]);
    expect(jest.requireMock('../components/alert').showAlert).not.toHaveBeenCalled();
  });

  it('item kinds come from the post', async () => {
    write('pic', { type: 'image', mediaURL: 'https://pics/1.jpg' });
    write('reply', { pinnedMessageContent: 'quoted' });
    await open('fan', eventRoom);
    const kinds = mockList.props?.data.map((post: never) => mockList.props?.getItemType(post));
    expect(kinds).toEqual(['image', 'reply']);
  });

  it('a picture opens in the sheet, put in only then, and closing the sheet forgets it', async () => {
    write('pic', { type: 'image', mediaURL: 'https://pics/1.jpg' });
    await open('fan', eventRoom);
    const BottomSheet = jest.requireMock('@gorhom/bottom-sheet').default;
    expect(screen.UNSAFE_queryByType(BottomSheet)).toBeNull();
    fireEvent.press(screen.getByTestId('post-pic'));
    const source = (await screen.findByTestId('picture-sheet-image')).props.source;
    expect(Array.isArray(source) ? source[0] : source).toEqual({ uri: 'https://pics/1.jpg' });
    const sheet = screen.UNSAFE_getByType(BottomSheet);
    expect(sheet.props.index).toBe(1);
    expect(sheet.props).toMatchObject({ snapPoints: ['10%', '80%'], enablePanDownToClose: true });
    // Dragged away: the address is emptied and the picture goes.
    act(() => sheet.props.onClose());
    expect(screen.queryByTestId('picture-sheet-image')).toBeNull();
  });

  it('resets the badge once, five seconds after seen posts stop changing', async () => {
    write('a');
    await open('fan', eventRoom);
    jest.useFakeTimers();
    try {
      const seen = (ids: string[]) =>
        act(() => mockList.props?.onViewableItemsChanged({ viewableItems: ids.map((id) => ({ key: id })), changed: [] }));
      const resets = () => calls.updates.filter((u) => u.path === 'members/fan' && 'badgeCount' in u.fields).length;
      seen(['a']);
      act(() => jest.advanceTimersByTime(4000));
      seen(['a', 'b']);
      await act(async () => jest.advanceTimersByTime(4000));
      expect(resets()).toBe(0);
      // An empty set of seen posts asks for nothing.
      seen([]);
      await act(async () => jest.advanceTimersByTime(1000));
      expect(resets()).toBe(1);
      await act(async () => jest.advanceTimersByTime(10000));
      expect(resets()).toBe(1);
    } finally {
      jest.useRealTimers();
    }
  });

  it.each([
    ['a room whose posts all fit on screen resets the badge', ['a', 'b', 'c'], 1],
    ['an empty room has nothing seen', [], 0],
  ])('%s, though the list reports nothing in view', async (_name, ids, expected) => {
    for (const id of ids) write(id);
    await open('fan', eventRoom);
    jest.useFakeTimers();
    try {
      const resets = () => calls.updates.filter((u) => u.path === 'members/fan' && 'badgeCount' in u.fields).length;
      const { FeedOldEnd } = jest.requireActual('./FeedScroller') as typeof import('./FeedScroller');
      act(() => screen.UNSAFE_getByType(FeedOldEnd).props.onAllShown());
      await act(async () => jest.advanceTimersByTime(4900));
      expect(resets()).toBe(0);
      await act(async () => jest.advanceTimersByTime(200));
      expect(resets()).toBe(expected);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('own posts on their way', () => {
  const send = jest.requireMock('./posting').postMessageToFirestore as jest.Mock;
  const toast = jest.requireMock('react-native-toast-message').default.show as jest.Mock;
  const { outbox } = jest.requireActual('./outbox') as typeof import('./outbox');
  const draft = (text: string) => ({
    ownerUid: 'fan',
    roomId: 'r1',
    text,
    playerId: '',
    attachment: null,
    quote: null,
    privilege: 'none' as never,
    notify: false,
  });

  beforeEach(async () => {
    await outbox.setOwner('fan');
    send.mockReset();
    toast.mockReset();
  });

  it("shows the post at once as sending below the feed; once stored it is drawn once, from the feed", async () => {
    write('earlier', { PublicPost: true });
    await open('fan', eventRoom);
    const answers: ((r: unknown) => void)[] = [];
    send.mockImplementation(({ text }: { text: string }, { postId }: { postId: string }) => {
      // The store's local copy reaches the live query before the write is confirmed.
      write(postId, { userID: 'fan', authourId: 'fan', content: text });
      return new Promise((resolve) => answers.push(resolve));
    });
    let id = '';
    act(() => void (id = outbox.add(draft('On my way'))!.id));
    await settle();
    expect(screen.getByTestId(`pending-${id}`)).toBeTruthy();
    expect(screen.getByTestId('pending-sending')).toBeTruthy();
    expect(drawn()).toEqual(['earlier']);

    await act(async () => answers[0]({ failedLanguages: ['fr', 'de'] }));
    await settle();
    expect(drawn()).toEqual(['earlier', id]);
    expect(screen.queryByTestId(`pending-${id}`)).toBeNull();
    // One toast, naming how many languages failed.
    expect(toast).toHaveBeenCalledTimes(1);
    expect(toast.mock.calls[0][0].text1).toMatch(/\b2 languages\b/);
  });

  it('a post that cannot be stored stays, failed, with "Tap to retry" and "Remove"', async () => {
    await open('fan', eventRoom);
    send.mockRejectedValueOnce(new Error('permission-denied'));
    let id = '';
    act(() => void (id = outbox.add(draft('Not lost'))!.id));
    await act(async () => outbox.idle());
    expect(screen.getByTestId(`pending-${id}`)).toHaveTextContent(/Not lost/);
    expect(screen.getByTestId('pending-failed')).toBeTruthy();

    send.mockResolvedValueOnce({ failedLanguages: [] });
    await act(async () => {
      fireEvent.press(screen.getByText('Tap to retry'));
      await outbox.idle();
    });
    expect(send).toHaveBeenCalledTimes(2);
    expect(send.mock.calls[1][1]).toMatchObject({ postId: id });
    expect(screen.queryByTestId(`pending-${id}`)).toBeNull();

    send.mockRejectedValueOnce(new Error('permission-denied'));
    act(() => void (id = outbox.add(draft('Given up'))!.id));
    await act(async () => outbox.idle());
    fireEvent.press(screen.getByText('Remove'));
    expect(screen.queryByTestId(`pending-${id}`)).toBeNull();
    expect(toast).not.toHaveBeenCalled();
  });

  it.each([
    ['refused by the rules', Object.assign(new Error('Missing or insufficient permissions.'), { code: 'permission-denied' }), /refused/],
    ['its room gone', new Error('Room does not exist'), /no longer exists/],
  ])('a post %s says why and offers no retry, only "Remove"', async (_name, error, reason) => {
    await open('fan', eventRoom);
    send.mockRejectedValueOnce(error);
    let id = '';
    act(() => void (id = outbox.add(draft('Refused'))!.id));
    await act(async () => outbox.idle());
    expect(screen.getByTestId('pending-reason')).toHaveTextContent(reason);
    expect(screen.queryByText('Tap to retry')).toBeNull();
    fireEvent.press(screen.getByText('Remove'));
    expect(screen.queryByTestId(`pending-${id}`)).toBeNull();
  });
});

describe('an own post on its way is drawn as it will be stored', () => {
  const send = jest.requireMock('./posting').postMessageToFirestore as jest.Mock;
  const { outbox } = jest.requireActual('./outbox') as typeof import('./outbox');
  const { BubbleType } = jest.requireActual('../model/types') as typeof import('../model/types');

  it.each([
    { who: 'an administrator in a player room (the player)', uid: 'ada', room: playerRoom, privilege: 'isAdmin', bubble: BubbleType.player_reply, left: true },
    { who: 'a moderator in an event room', uid: 'mo', room: eventRoom, privilege: 'isModerator', bubble: BubbleType.mod, left: true },
    { who: 'a member', uid: 'fan', room: playerRoom, privilege: 'none', bubble: BubbleType.user, left: false },
  ])('$who', async ({ uid, room, privilege, bubble, left }) => {
    send.mockReset();
    let stored = () => {};
    send.mockImplementation(() => new Promise<{ failedLanguages: string[] }>((resolve) => (stored = () => resolve({ failedLanguages: [] }))));
    await open(uid, room);
    await act(async () => outbox.setOwner(uid));
    act(() => void outbox.add({ ownerUid: uid, roomId: 'r1', text: 'On its way', playerId: 'star', attachment: null, quote: null, privilege: privilege as never, notify: false }));
    await settle();
    // The bubble's kind gives its colours.
    expect(screen.UNSAFE_getAllByProps({ testID: 'pending-bubble' })[0].props.type).toBe(bubble);
    expect(screen.getByTestId(/^pending-own-/)).toHaveStyle({ alignItems: left ? 'flex-start' : 'flex-end' });
    await act(async () => {
      stored();
      await outbox.idle();
    });
  });
});
