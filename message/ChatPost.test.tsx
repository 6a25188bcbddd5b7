import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import * as Haptics from 'expo-haptics';

import { Collections, postPath, UserPrivilegeType, type Post } from '../model/types';
import { ChatPost, type ChatPostProps } from './ChatPost';
import { captureLog } from '../model/testing/capturedLog';
import { calls, store } from '../model/testing/documentStoreFake';
import { postFixture } from '../model/testing/postFixture';
import { reactionRecordPath } from '../model/reactionRecords';

// ---- the outside world of the item

const mockRegistration = { user: { uid: 'me' } as { uid: string } | null, language: 'en' };
// Each draw of a row reads the registration once: counted to tell a redraw from a skipped one.
const mockDraws = { count: 0 };
jest.mock('../session/RegistrationContext', () => ({
  useRegistration: () => {
    mockDraws.count += 1;
    return mockRegistration;
  },
}));

const mockLocale = { languageCode: 'en', languageTag: 'en-GB' };
jest.mock('../model/deviceLocale', () => ({ useDeviceLocale: () => mockLocale }));

const mockNavigate = jest.fn();
jest.mock('@react-navigation/native', () => ({ useNavigation: () => ({ navigate: mockNavigate }) }));

jest.mock('../model/firebase', () => ({ db: { name: 'test-db' } }));

// The post's translation and deletion run on the in-memory document store; a
// delete can be refused, as the rules refuse one from a member who may not.
const mockDeleteRefusal: { error: Error | null } = { error: null };
// Writes are kept in the order asked; held ones answer when the test says (an Error fails one).
const mockWrites = { asked: [] as { path: string; fields: Record<string, unknown> }[], hold: false, held: [] as ((answer: true | Error) => void)[] };
jest.mock('firebase/firestore', () => {
  const fake = jest.requireActual('../model/testing/documentStoreFake').firestoreModule;
  return {
    ...fake,
    setDoc: async (ref: { path: string }, fields: Record<string, unknown>, options?: unknown) => {
      mockWrites.asked.push({ path: ref.path, fields });
      if (mockWrites.hold) {
        await new Promise<void>((resolve, reject) => mockWrites.held.push((answer) => (answer instanceof Error ? reject(answer) : resolve())));
      }
      return fake.setDoc(ref, fields, options);
    },
    deleteDoc: async (ref: { path: string }) => {
      if (mockDeleteRefusal.error) throw mockDeleteRefusal.error;
      return fake.deleteDoc(ref);
    },
  };
});

jest.mock('../components/ProfileAvatar', () => {
  const { View } = jest.requireActual('react-native');
  return { ProfileAvatar: ({ uid }: { uid?: string }) => <View testID={`avatar-${uid}`} /> };
});


const mockSharePost = jest.fn();
jest.mock('./sharing', () => ({ sharePost: (...a: unknown[]) => mockSharePost(...a) }));

const mockTranslateText = jest.fn();
jest.mock('../model/translation', () => ({ translateText: (...a: unknown[]) => mockTranslateText(...a) }));

const mockShowToast = jest.fn();
jest.mock('../components/toast', () => ({ showToast: (...a: unknown[]) => mockShowToast(...a) }));
const mockShowAlert = jest.fn();
jest.mock('../components/alert', () => ({ showAlert: (...a: unknown[]) => mockShowAlert(...a) }));

const mockToastShow = jest.fn();
jest.mock('react-native-toast-message', () => ({ __esModule: true, default: { show: (...a: unknown[]) => mockToastShow(...a) } }));

jest.mock('expo-haptics', () => ({ impactAsync: jest.fn(() => Promise.resolve()), ImpactFeedbackStyle: { Medium: 'medium' } }));
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(() => Promise.resolve(true)) }));

jest.mock('@react-native-menu/menu', () => {
  const { View } = jest.requireActual('react-native');
  return { MenuView: (props: Record<string, unknown>) => <View {...props} /> };
});

// Media views mark their mounts so a rebuild shows.
const mockMediaLife = { mounted: jest.fn(), unmounted: jest.fn() };
jest.mock('../components/media/AudioPlayer', () => {
  const { useEffect } = jest.requireActual('react');
  const { Text } = jest.requireActual('react-native');
  return {
    AudioPlayer: ({ mediaUrl }: { mediaUrl: string }) => {
      useEffect(() => {
        mockMediaLife.mounted(mediaUrl);
        return () => mockMediaLife.unmounted(mediaUrl);
      }, [mediaUrl]);
      return <Text testID="audio">{mediaUrl}</Text>;
    },
  };
});

// ---- fixtures

const sentAt = { toDate: () => new Date() };
function makePost(over: Partial<Post> = {}): Post {
  return {
    id: 'p1',
    authorId: 'author-1',
    senderId: 'author-1',
    isPlayerPost: false,
    isPublic: false,
    isModeratorPost: false,
    content: 'Hello',
    kind: 'text',
    mediaUrl: '',
    sentAt: sentAt as never,
    translations: {},
    notify: false,
    ...over,
  };
}

const member = (name: string, extra: Partial<{ verified: boolean; isDeleted: boolean }> = {}) => ({
  name,
  profileImageUrl: null,
  language: 'en',
  verified: false,
  isDeleted: false,
  ...extra,
});

function props(over: Partial<ChatPostProps> = {}): ChatPostProps {
  return {
    post: makePost(),
    privilege: UserPrivilegeType.None,
    onReplyPress: jest.fn(),
    roomId: 'room-1',
    roomData: { playerId: 'player-uid' },
    onFlagMessage: jest.fn(),
    onMessageTranslateUpdate: jest.fn(),
    onMessageReactionUpdate: jest.fn(),
    onMessageDeleteUpdate: jest.fn(),
    handleImageModal: jest.fn(),
    ...over,
  };
}

const flush = () => act(async () => {});

/** The sets of reactions the viewer's record was written with on p1, in order. */
const ownSets = () => mockWrites.asked.filter((w) => w.path === reactionRecordPath('room-1', 'p1', 'me')).map((w) => w.fields.on);

const memberAt = (uid: string) => `${Collections.members}/${uid}`;

/** A post of room-1 that a reply quotes, as stored. */
const storeQuoted = (id: string, fields: Omit<Parameters<typeof postFixture>[0], 'timestamp'>) =>
  store.set(postPath('room-1', id), postFixture({ ...fields, timestamp: sentAt }));


beforeEach(() => {
  jest.clearAllMocks();
  mockRegistration.user = { uid: 'me' };
  mockRegistration.language = 'en';
  mockLocale.languageCode = 'en';
  mockWrites.asked = [];
  mockWrites.hold = false;
  mockWrites.held = [];
  store.reset();
  store.set(postPath('room-1', 'p1'), postFixture({ author: 'author-1', timestamp: 1, content: 'Hello', translations: { fr: 'Bonjour', it: 'Ciao' } }));
  mockDeleteRefusal.error = null;
  // Every member the tests name has a document; a test changes or removes its own.
  for (const uid of ['me', 'author-0', 'author-1', 'author-A', 'author-B', 'answered-A', 'admin-uid', 'player-uid', 'player-9', 'someone-else', 'x']) {
    store.set(memberAt(uid), member(`name-of-${uid}`));
  }
  mockSharePost.mockResolvedValue(undefined);
});

const menuActions = () => screen.getByTestId('message-menu').props.actions as { id: string; title: string }[];
const choose = (id: string) =>
  act(async () => {
    screen.getByTestId('message-menu').props.onPressAction({ nativeEvent: { event: id } });
  });

// ---- header line

describe('header line', () => {
  it.each([
    ['another member', 'author-1', member('Bob'), 'Bob', false],
    ['a verified member', 'author-1', member('Star', { verified: true }), 'Star', true],
    ['the viewer', 'me', member('Ann'), 'You', false],
    ['a deleted member', 'author-1', undefined, 'Deleted User', false],
    // A read that failed (a dropped network) is not a deletion.
    ['an author not known yet', 'author-1', 'failed', '', false],
  ])('names %s', async (_n, authorId, found, name, badge) => {
    const log = captureLog();
    if (found === 'failed') store.failNextListen(Object.assign(new Error('unavailable'), { code: 'unavailable' }));
    else store.set(memberAt(authorId), found as ReturnType<typeof member> | undefined);
    render(<ChatPost {...props({ post: makePost({ authorId }) })} />);
    await flush();
    expect(screen.getByTestId('post-author-name')).toHaveTextContent(name);
    expect(screen.queryAllByTestId('verified-badge')).toHaveLength(badge ? 1 : 0);
    log.restore();
  });

  it("shows the room player for a player post and opens that profile, which does not offer blocking him in his own lounge", async () => {
    render(<ChatPost {...props({ post: makePost({ isPlayerPost: true, authorId: 'admin-uid' }) })} />);
    await flush();
    expect(calls.opened).toContain(memberAt('player-uid'));
    fireEvent.press(screen.getByTestId('post-author-avatar'));
    expect(mockNavigate).toHaveBeenCalledWith('UserProfile', { uid: 'player-uid', canBlock: false });
  });
});

// ---- quote

describe('quote', () => {
  const reply = makePost({ quote: { id: 'p0', content: 'Stored quote', authorId: 'author-0' } });

  it('after the quoted post is deleted: stored text in a member bubble, no " to" and no second picture', async () => {
    render(<ChatPost {...props({ post: reply })} />);
    await flush();
    expect(screen.getByTestId('post-quote-text')).toHaveTextContent('Stored quote');
    expect(screen.queryByTestId('post-answered-name')).toBeNull();
    expect(screen.queryByTestId('post-answered-avatar')).toBeNull();
  });

  it('once read: its English text, " to" the author of the quoted post and their picture', async () => {
    storeQuoted('p0', { author: 'me', content: 'Orig', translations: { en: 'Original EN' } });
    render(<ChatPost {...props({ post: reply })} />);
    await flush();
    expect(screen.getByTestId('post-quote-text')).toHaveTextContent('Original EN');
    expect(screen.getByTestId('post-answered-name')).toHaveTextContent('name-of-author-0');
    expect(screen.getByTestId('avatar-me')).toBeTruthy();
  });

  it.each([
    ['a voice note', { type: 'audio', mediaURL: 'https://x/v.m4a' }, 'Voice note', false],
    ['a picture alone', { type: 'image', mediaURL: 'https://x/p.jpg' }, 'Picture', true],
  ])('a reply to %s quotes its author and kind once read, and a tap on the quote asks for the quoted post', async (_n, media, line, thumbnail) => {
    storeQuoted('p0', { author: 'author-0', ...media });
    const onQuotePress = jest.fn();
    render(<ChatPost {...props({ post: makePost({ quote: { id: 'p0', content: '' } }), onQuotePress })} />);
    await flush();
    expect(screen.getByTestId('post-quote-text')).toHaveTextContent(line);
    expect(screen.getByTestId('post-quote-author')).toHaveTextContent('name-of-author-0');
    expect(screen.queryByTestId('post-quote-thumbnail') !== null).toBe(thumbnail);
    expect(screen.getByTestId('post-answered-name')).toHaveTextContent('name-of-author-0');
    fireEvent.press(screen.getByTestId('post-quote-press'));
    expect(onQuotePress).toHaveBeenCalledWith('p0');
  });
});

// ---- translation

describe('translation switch', () => {
  const eight = { fr: 'Bonjour', it: 'Ciao', es: 'Hola', zh: 'Ni hao', ar: 'Marhaba', ru: 'Privet', ja: 'Konnichiwa', de: 'Hallo' };
  it.each([
    // member, device, translations, first text, first switch, after tap text, after tap switch
    ['en/en on a public post', 'en', 'en', eight, 'Hello', null, null, null],
    ['fr member', 'fr', 'en', eight, 'Bonjour', 'Show Original', 'Hello', 'Show Translation'],
    ['en member on a de device', 'en', 'de', eight, 'Hello', 'Show Translation', 'Hallo', 'Show Original'],
    ['en member on a de device, no translations', 'en', 'de', undefined, 'Hello', 'Show Translation', 'Hello', 'Show Original'],
    ['en/en after Translate', 'en', 'en', { ...eight, en: 'Hello in English' }, 'Hello in English', 'Show Original', 'Hello', 'Show Translation'],
  ])('%s', async (_n, language, device, translations, text, label, textAfter, labelAfter) => {
    mockRegistration.language = language;
    mockLocale.languageCode = device;
    render(<ChatPost {...props({ post: makePost({ translations: translations as never }) })} />);
    await flush();
    expect(screen.getByTestId('post-text')).toHaveTextContent(text);
    if (!label) {
      expect(screen.queryByTestId('post-translation-switch')).toBeNull();
      return;
    }
    expect(screen.getByTestId('post-translation-switch')).toHaveTextContent(label);
    fireEvent.press(screen.getByTestId('post-translation-switch'));
    expect(screen.getByTestId('post-text')).toHaveTextContent(textAfter as string);
    expect(screen.getByTestId('post-translation-switch')).toHaveTextContent(labelAfter as string);
  });

  it('a post without text shows neither text nor switch', async () => {
    mockLocale.languageCode = 'de';
    render(<ChatPost {...props({ post: makePost({ content: '', kind: 'image', mediaUrl: 'https://x/p.jpg' }) })} />);
    await flush();
    expect(screen.queryByTestId('post-text')).toBeNull();
    expect(screen.queryByTestId('post-translation-switch')).toBeNull();
    expect(screen.getByTestId('post-time')).toBeTruthy();
  });
});

// ---- reactions

describe('reactions', () => {
  it('toggles the viewer through a chip and through the picker, and the picker never offers Champagne', async () => {
    render(<ChatPost {...props({ post: makePost({ reactions: { Heart: ['a', 'me'], Laugh: [], Champagne: ['b'] } }) })} />);
    await flush();
    expect(screen.getByTestId('reaction-chip-Heart')).toHaveTextContent('\u2764\uFE0F2');
    expect(screen.getByTestId('reaction-chip-Heart').props.accessibilityState.selected).toBe(true);
    expect(screen.getByTestId('reaction-chip-Champagne')).toHaveTextContent('Champagne1');
    expect(screen.queryByTestId('reaction-chip-Laugh')).toBeNull();

    await act(async () => fireEvent.press(screen.getByTestId('reaction-chip-Heart')));
    // The viewer's whole set: Heart off.
    expect(ownSets().at(-1)).toEqual([]);

    // The picker's modal is put in only when asked for: a closed one holds a layer of its own per row.
    const { Modal } = jest.requireActual('react-native') as typeof import('react-native');
    expect(screen.UNSAFE_queryByType(Modal)).toBeNull();
    fireEvent.press(screen.getByTestId('reaction-add'));
    expect(screen.UNSAFE_queryByType(Modal)).not.toBeNull();
    expect(screen.queryByTestId('reaction-pick-Champagne')).toBeNull();
    // Each offered emoji is a button named for its reaction, for screen readers.
    const offered = screen.getAllByTestId(/^reaction-pick-(?!label)/);
    expect(offered).toHaveLength(6);
    for (const item of offered) {
      expect(item.props.accessibilityRole).toBe('button');
      expect(item.props.accessibilityLabel).toBeTruthy();
    }
    fireEvent(screen.getByTestId('reaction-pick-Heart'), 'pressIn');
    expect(screen.getByTestId('reaction-pick-label')).toHaveTextContent('Heart');
    await act(async () => fireEvent.press(screen.getByTestId('reaction-pick-Heart')));
    expect(ownSets().at(-1)).toEqual([]);
    expect(screen.queryByTestId('reaction-picker')).toBeNull();
  });

  it.each([
    ['stored', 'stored', null, true],
    // The rules refuse a record of a missing post.
    ['the post is gone', 'gone', { level: 'info', message: 'No such message!', details: [] }, false],
    ['the write fails', 'refused', { level: 'error', message: 'Error updating reaction:', details: [expect.any(Error)] }, false],
  ])('a toggle that is %s: log, haptic and a toast only when it failed', async (_n, answer, line, haptic) => {
    if (answer !== 'stored') store.failWrites(Object.assign(new Error('permission-denied'), { code: 'permission-denied' }));
    if (answer === 'gone') store.set(postPath('room-1', 'p1'), undefined);
    const log = captureLog();
    render(<ChatPost {...props({ post: makePost({ reactions: { Heart: ['a'] } }) })} />);
    await flush();
    await act(async () => fireEvent.press(screen.getByTestId('reaction-chip-Heart')));
    log.restore();
    expect(log.lines).toEqual(line ? [line] : []);
    expect(store.get(reactionRecordPath('room-1', 'p1', 'me'))?.on).toEqual(haptic ? ['Heart'] : undefined);
    expect(Haptics.impactAsync).toHaveBeenCalledTimes(haptic ? 1 : 0);
    if (haptic) expect(Haptics.impactAsync).toHaveBeenCalledWith('medium');
    const failed = line?.level === 'error';
    expect(mockToastShow).toHaveBeenCalledTimes(failed ? 1 : 0);
    if (failed) expect(mockToastShow).toHaveBeenCalledWith(expect.objectContaining({ text1: 'Your reaction could not be saved. Please try again.' }));
  });

  describe('a tap shows at once', () => {
    // Writes that answer only when the test says so.
    let answers: ((answer: true | Error) => void)[];
    beforeEach(() => {
      answers = [];
      mockToastShow.mockClear();
        mockWrites.hold = true;
      answers = mockWrites.held;
    });
    const chip = (key: string) => screen.queryByTestId(`reaction-chip-${key}`);
    const tap = (key: string) => act(async () => fireEvent.press(screen.getByTestId(`reaction-chip-${key}`)));

    it('on and off before the store answers, each decided from what the viewer saw, and kept once stored', async () => {
      render(<ChatPost {...props({ post: makePost({ reactions: { Heart: ['a'] } }) })} />);
      await flush();
      await tap('Heart');
      expect(chip('Heart')).toHaveTextContent('\u2764\uFE0F2');
      expect(chip('Heart')?.props.accessibilityState.selected).toBe(true);
      await tap('Heart');
      expect(chip('Heart')).toHaveTextContent('\u2764\uFE0F1');
      expect(chip('Heart')?.props.accessibilityState.selected).toBe(false);
      const sets = ownSets();
      expect(sets).toEqual([['Heart'], []]);
      // The store keeps both; the own record says off again.
      await act(async () => answers.forEach((answer) => answer(true)));
      expect(chip('Heart')).toHaveTextContent('\u2764\uFE0F1');
      expect(mockToastShow).not.toHaveBeenCalled();
    });

    it('a new kind shows its chip at once and goes back with a toast when the write fails for good', async () => {
      const log = captureLog();
      render(<ChatPost {...props({ post: makePost({ reactions: { Heart: ['a'] } }) })} />);
      await flush();
      fireEvent.press(screen.getByTestId('reaction-add'));
      await act(async () => fireEvent.press(screen.getByTestId('reaction-pick-Laugh')));
      expect(chip('Laugh')?.props.accessibilityState.selected).toBe(true);
      await act(async () => answers[0](new Error('permission-denied')));
      expect(chip('Laugh')).toBeNull();
      expect(chip('Heart')).toHaveTextContent('\u2764\uFE0F1');
      expect(mockToastShow).toHaveBeenCalledWith(expect.objectContaining({ text1: 'Your reaction could not be saved. Please try again.' }));
      log.restore();
      expect(log.texts('error')).toEqual(['Error updating reaction:']);
    });
  });

  it.each([
    ['not yet folded: the count with the own tap', { on: ['Heart'], counted: [] }, '\u2764\uFE0F121', true],
    ['folded: the stored count holds it', { on: ['Heart'], counted: ['Heart'] }, '\u2764\uFE0F120', true],
    ['turned off, not yet folded', { on: [], counted: ['Heart'] }, '\u2764\uFE0F119', false],
    ['no record: the bounded list says not mine', undefined, '\u2764\uFE0F120', false],
  ])("a hot post's whole count with the viewer's own record: %s", async (_n, ownReaction, text, mine) => {
    render(<ChatPost {...props({ post: makePost({ reactions: { Heart: ['a', 'b'] }, reactionCounts: { Heart: 120 } }), ownReaction })} />);
    await flush();
    expect(screen.getByTestId('reaction-chip-Heart')).toHaveTextContent(text);
    expect(screen.getByTestId('reaction-chip-Heart').props.accessibilityState.selected).toBe(mine);
  });

  it('a tap on a hot post stores the set from the own record, not from the bounded list', async () => {
    mockWrites.hold = true;
    render(<ChatPost {...props({ post: makePost({ reactions: { Heart: ['a'] }, reactionCounts: { Heart: 120 } }), ownReaction: { on: ['Heart'], counted: ['Heart'] } })} />);
    await flush();
    await act(async () => fireEvent.press(screen.getByTestId('reaction-chip-Heart')));
    expect(ownSets()).toEqual([[]]);
    expect(screen.getByTestId('reaction-chip-Heart')).toHaveTextContent('\u2764\uFE0F119');
  });

  it('the counts follow the post the feed hands it, whole counts before list lengths', async () => {
    const view = render(<ChatPost {...props({ post: makePost({ reactions: { Heart: ['a'] } }) })} />);
    await flush();
    view.rerender(<ChatPost {...props({ post: makePost({ reactions: { Heart: ['a', 'b'] }, reactionCounts: { Heart: 75 } }) })} />);
    expect(screen.getByTestId('reaction-chip-Heart')).toHaveTextContent('\u2764\uFE0F75');
  });
});

// ---- menu

describe('menu', () => {
  it.each([
    ['member, right side', UserPrivilegeType.None, false, 4],
    ['member, left side', UserPrivilegeType.None, true, 5],
    ['moderator, right side', UserPrivilegeType.IsModerator, false, 6],
    ['admin, left side', UserPrivilegeType.IsAdmin, true, 7],
  ])('%s', async (_n, privilege, left, entries) => {
    render(<ChatPost {...props({ privilege, post: makePost({ isPublic: left }) })} />);
    await flush();
    expect(menuActions()).toHaveLength(entries);
    expect(menuActions().some((a) => a.id === 'share')).toBe(left);
  });

  it('grey icons but for the red flag and bin; Delete is destructive', async () => {
    render(<ChatPost {...props({ privilege: UserPrivilegeType.IsAdmin, post: makePost({ isPublic: true }) })} />);
    const actions = menuActions() as unknown as { id: string; imageColor: string; image: string; attributes: { destructive: boolean } }[];
    const red = actions.filter((a) => a.imageColor !== '#6c757d').map((a) => a.id);
    expect(red).toEqual(['flag', 'delete']);
    expect(actions.every((a) => a.image)).toBe(true);
    expect(actions.filter((a) => a.attributes.destructive).map((a) => a.id)).toEqual(['delete']);
  });

  it('Reply, Copy, View Profile and Report Content', async () => {
    const p = props({ post: makePost({ content: '', kind: 'image', mediaUrl: 'https://x/p.jpg', authorId: 'author-1' }) });
    render(<ChatPost {...p} />);
    await flush();
    await choose('reply');
    expect(p.onReplyPress).toHaveBeenCalledWith(p.post);
    await choose('copy');
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith('');
    await choose('viewProfile');
    expect(mockNavigate).toHaveBeenCalledWith('UserProfile', { uid: 'author-1', canBlock: true });
    expect(mockShowToast).toHaveBeenCalledWith('Copied');
    await choose('flag');
    // Reporting asks first; Cancel reports nothing.
    const [title, message, buttons] = mockShowAlert.mock.calls.at(-1);
    expect([title, message, buttons.map((b: { text: string }) => b.text)]).toEqual([
      'Report Content',
      "Report this post to the room's moderators?",
      ['Cancel', 'Report'],
    ]);
    buttons[0].onPress?.();
    expect(p.onFlagMessage).not.toHaveBeenCalled();
    buttons[1].onPress();
    expect(p.onFlagMessage).toHaveBeenCalledWith('p1');
  });

  it.each([
    ['written by the viewer', { authorId: 'me' }],
    ['posted by the viewer for the player', { authorId: 'player-9', senderId: 'me', isPlayerPost: true }],
  ])('a post %s offers no Report Content', async (_n, fields) => {
    render(<ChatPost {...props({ post: makePost(fields) })} />);
    await flush();
    expect(menuActions().map((a) => a.id)).toEqual(['reply', 'copy', 'viewProfile']);
  });

  it('opening the menu gives a medium haptic impact', () => {
    render(<ChatPost {...props()} />);
    act(() => screen.getByTestId('message-menu').props.onOpenMenu());
    expect(Haptics.impactAsync).toHaveBeenCalledWith('medium');
  });

  it('swipe arrow replies', async () => {
    const p = props();
    render(<ChatPost {...p} />);
    fireEvent.press(screen.getByTestId('post-swipe-reply'));
    expect(p.onReplyPress).toHaveBeenCalledWith(p.post);
  });

  it('Translate does nothing when a translation is offered', async () => {
    mockRegistration.language = 'fr';
    const p = props({ privilege: UserPrivilegeType.IsAdmin, post: makePost({ isPublic: true, translations: { fr: 'Bonjour' } }) });
    render(<ChatPost {...p} />);
    await flush();
    await choose('translate');
    expect(mockTranslateText).not.toHaveBeenCalled();
    expect(calls.updates).toEqual([]);
  });

  it('Translate writes only the English entry and tells the feed', async () => {
    mockTranslateText.mockResolvedValue('Hello EN');
    const p = props({ privilege: UserPrivilegeType.IsAdmin, post: makePost({ translations: { fr: 'Bonjour', it: 'Ciao' } }) });
    render(<ChatPost {...p} />);
    await flush();
    await choose('translate');
    expect(mockTranslateText).toHaveBeenCalledWith('Hello', 'en');
    expect(store.get(postPath('room-1', 'p1'))?.translations).toEqual({ fr: 'Bonjour', it: 'Ciao', en: 'Hello EN' });
    expect(p.onMessageTranslateUpdate).toHaveBeenCalledWith('p1', 'Hello EN');
  });

  it('a failed translation changes nothing', async () => {
    mockTranslateText.mockRejectedValue(new Error('relay down'));
    const log = captureLog();
    const p = props({ privilege: UserPrivilegeType.IsAdmin });
    render(<ChatPost {...p} />);
    await flush();
    await choose('translate');
    expect(calls.updates).toEqual([]);
    expect(p.onMessageTranslateUpdate).not.toHaveBeenCalled();
    log.restore();
    expect(log.lines).toContainEqual({ level: 'error', message: 'Error translating message:', details: [expect.any(Error)] });
  });

  it.each([
    ['Delete', true],
    ['Cancel', false],
  ])('Delete confirmation, %s', async (button, deleted) => {
    const p = props({ privilege: UserPrivilegeType.IsModerator });
    render(<ChatPost {...p} />);
    await flush();
    await choose('delete');
    const [title, message, buttons, options] = mockShowAlert.mock.calls[0];
    expect([title, message]).toEqual(['Confirm Delete', 'Are you sure you want to delete this message?']);
    expect(options).toEqual({ cancelable: false });
    expect(buttons.map((b: { text: string; style: string }) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Delete', 'destructive'],
    ]);
    await act(async () => buttons.find((b: { text: string }) => b.text === button).onPress());
    expect(store.get(postPath('room-1', 'p1')) === undefined).toBe(deleted);
    expect(p.onMessageDeleteUpdate).toHaveBeenCalledTimes(deleted ? 1 : 0);
  });

  it('a failed delete keeps the post in the feed', async () => {
    mockDeleteRefusal.error = new Error('permission-denied');
    const log = captureLog();
    const p = props({ privilege: UserPrivilegeType.IsAdmin });
    render(<ChatPost {...p} />);
    await flush();
    await choose('delete');
    await act(async () => mockShowAlert.mock.calls[0][2][1].onPress());
    expect(p.onMessageDeleteUpdate).not.toHaveBeenCalled();
    expect(store.get(postPath('room-1', 'p1'))).toBeDefined();
    log.restore();
    expect(log.lines).toContainEqual({ level: 'error', message: 'Error deleting message:', details: [expect.any(Error)] });
  });
});

// ---- reuse by the recycling list

describe('reuse for another post', () => {
  it('shows nothing of the previous post, even when its reads finish late', async () => {
    // The author's and the quoted post's reads answer only after the item shows another post.
    store.holdReads();
    mockRegistration.language = 'fr';

    const postA = makePost({
      id: 'A',
      authorId: 'author-A',
      content: 'Post A',
      translations: { fr: 'Billet A' },
      quote: { id: 'quoted-A', content: 'Quote A', authorId: 'answered-A' },
    });
    const postB = makePost({ id: 'B', authorId: 'author-B', content: 'Post B', translations: {} });

    const view = render(<ChatPost {...props({ post: postA })} />);
    fireEvent.press(screen.getByTestId('post-translation-switch'));
    expect(screen.getByTestId('post-text')).toHaveTextContent('Post A');

    view.rerender(<ChatPost {...props({ post: postB })} />);
    await flush();
    // The previous post's reads land now.
    await act(async () => {
      store.set(memberAt('author-A'), member('Late A', { verified: true }));
      storeQuoted('quoted-A', { author: 'x', content: 'Quoted A' });
      store.releaseReads();
    });

    expect(screen.getByTestId('post-author-name')).toHaveTextContent('name-of-author-B');
    expect(screen.queryByText(/Late A|Quote A|Quoted A|Billet A/)).toBeNull();
    expect(screen.queryByTestId('post-quote')).toBeNull();
    expect(screen.queryByTestId('post-answered-name')).toBeNull();
    expect(screen.queryByTestId('verified-badge')).toBeNull();
    expect(screen.queryByTestId('post-translation-switch')).toBeNull();
    expect(screen.getByTestId('post-text')).toHaveTextContent('Post B');
  });

  it('a reused item starts on the translation again and takes the new side', async () => {
    mockRegistration.language = 'fr';
    const view = render(<ChatPost {...props({ post: makePost({ id: 'A', translations: { fr: 'A fr' } }) })} />);
    fireEvent.press(screen.getByTestId('post-translation-switch'));
    view.rerender(<ChatPost {...props({ post: makePost({ id: 'B', content: 'B', isPublic: true, translations: { fr: 'B fr' } }) })} />);
    expect(screen.getByTestId('post-text')).toHaveTextContent('B fr');
    expect(menuActions().some((a) => a.id === 'share')).toBe(true);
  });

  it('keeps a playing voice note through unrelated redraws', async () => {
    const post = makePost({ kind: 'audio', mediaUrl: 'https://x/a.m4a', content: '' });
    const view = render(<ChatPost {...props({ post })} />);
    view.rerender(<ChatPost {...props({ post: { ...post, reactions: { Heart: ['a'] } } })} />);
    view.rerender(<ChatPost {...props({ post: { ...post, reactions: { Heart: ['a', 'b'] } }, privilege: UserPrivilegeType.IsAdmin })} />);
    expect(mockMediaLife.mounted).toHaveBeenCalledTimes(1);
    expect(mockMediaLife.unmounted).not.toHaveBeenCalled();
  });
});

describe('redraws for the same post', () => {
  it('a copy of the post with new reactions keeps the member on the text as written', async () => {
    mockLocale.languageCode = 'de';
    const post = makePost({ translations: { de: 'Hallo' } });
    const view = render(<ChatPost {...props({ post })} />);
    fireEvent.press(screen.getByTestId('post-translation-switch'));
    expect(screen.getByTestId('post-text')).toHaveTextContent('Hallo');
    view.rerender(<ChatPost {...props({ post: { ...post, translations: { ...post.translations }, reactions: { Heart: ['a'] } } })} />);
    expect(screen.getByTestId('post-text')).toHaveTextContent('Hallo');
    expect(screen.getByTestId('post-translation-switch')).toHaveTextContent('Show Original');
  });
});

describe('when a row redraws', () => {
  const base = props();
  const cases: [string, Partial<ChatPostProps>, boolean][] = [
    ['the same props again', {}, false],
    ['the room changed in a field the row does not draw from', { roomData: { playerId: 'player-uid', name: 'renamed' } as never }, false],
    ['another player for the room', { roomData: { playerId: 'someone-else' } }, true],
    ['a changed copy of the post', { post: { ...base.post, reactions: { Heart: ['a'] } } }, true],
    ['another privilege', { privilege: UserPrivilegeType.IsAdmin }, true],
    ['a new callback', { onReplyPress: jest.fn() }, true],
  ];
  for (const [name, change, redraws] of cases) {
    it(`${name}: ${redraws ? 'redraws' : 'is skipped'}`, () => {
      const view = render(<ChatPost {...base} />);
      const before = mockDraws.count;
      view.rerender(<ChatPost {...base} {...change} />);
      expect(mockDraws.count > before).toBe(redraws);
    });
  }
});

describe('share entry', () => {
  it('hands the post and its captured area to the share flows, which drive the two share states', async () => {
    const post = makePost({ isPublic: true, kind: 'audio', mediaUrl: 'https://x/a.m4a', content: '' });
    render(<ChatPost {...props({ post })} />);
    await choose('share');
    const request = mockSharePost.mock.calls[0][0];
    expect(request.post).toBe(post);
    expect(request.captureRef.current).toBeTruthy();

    act(() => request.setSharing(true));
    expect(screen.getByText('Preparing ...')).toBeTruthy();
    const share = menuActions().find((a) => a.id === 'share') as unknown as { title: string; attributes: { disabled: boolean } };
    expect([share.title, share.attributes.disabled]).toEqual(['Sharing...', true]);
    await choose('share');
    expect(mockSharePost).toHaveBeenCalledTimes(1);

    act(() => request.setCaptureLook(true));
    expect(screen.getByTestId('post-capture-area')).toHaveStyle({ backgroundColor: '#0E0B07', paddingTop: 10, paddingBottom: 20 });
    // The picture shows no add-reaction control, and the item keeps its height meanwhile.
    expect(screen.queryByTestId('reaction-add')).toBeNull();
    expect(screen.getByTestId('reaction-add-space')).toHaveStyle({ width: 26, height: 26 });
    expect(screen.getByTestId('post-capture-area')).toHaveStyle({ marginTop: -10, marginBottom: -10 });
    act(() => {
      request.setSharing(false);
      request.setCaptureLook(false);
    });
    expect(screen.queryByText('Preparing ...')).toBeNull();
    expect(screen.getByTestId('post-capture-area')).toHaveStyle({ paddingTop: 0, paddingBottom: 10 });
    expect(screen.getByTestId('reaction-add')).toBeTruthy();
  });

  it('share states set for one post never reach the next post the item shows', async () => {
    const post = makePost({ isPublic: true });
    const view = render(<ChatPost {...props({ post })} />);
    await choose('share');
    const request = mockSharePost.mock.calls[0][0];
    view.rerender(<ChatPost {...props({ post: makePost({ id: 'p2', isPublic: true }) })} />);
    act(() => {
      request.setSharing(true);
      request.setCaptureLook(true);
    });
    expect(screen.queryByText('Preparing ...')).toBeNull();
    expect(screen.getByTestId('post-capture-area')).toHaveStyle({ paddingTop: 0 });
  });
});
