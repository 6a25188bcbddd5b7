import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import * as SafeArea from 'react-native-safe-area-context';
import { MenuProvider } from 'react-native-popup-menu';

import { MaxPostLength, UserPrivilegeType, type Post } from '../model/types';
import { showAlert } from '../components/alert';
import { ChatComposer, ComposerTexts, lengthCount, type ChatComposerProps } from './ChatComposer';
import { enterSends } from './enterKey';
import { outbox } from './outbox';
import { outboxKeep } from './outboxKeep';
import { postMessageToFirestore } from './posting';
import { captureLog, type CapturedLog } from '../model/testing/capturedLog';

let mockKeys = 0;
jest.mock('./posting', () => ({ postMessageToFirestore: jest.fn(), newPostKey: () => `key-${++mockKeys}` }));
jest.mock('./enterKey', () => ({ enterSends: jest.fn(() => false) }));
jest.mock('../components/alert', () => ({ showAlert: jest.fn() }));
jest.mock('../components/ProfileAvatar', () => {
  const { Text } = require('react-native');
  return { ProfileAvatar: ({ uid }: { uid: string }) => <Text testID="avatar">{uid}</Text> };
});
// The recorder and picker stand-ins hand back a fixed attachment when pressed.
jest.mock('./AudioRecorder', () => {
  const { Pressable } = require('react-native');
  return {
    AudioRecorder: ({ onRecordingComplete }: { onRecordingComplete: (a: unknown) => void }) => (
      <Pressable testID="audio-recorder" onPress={() => onRecordingComplete({ type: 'audio', file: { uri: 'file:///r/v.m4a' } })} />
    ),
  };
});
jest.mock('./MediaPicker', () => {
  const { Pressable } = require('react-native');
  return {
    MediaPicker: ({ onMediaSelected }: { onMediaSelected: (a: unknown) => void }) => (
      <Pressable testID="attach-button" onPress={() => onMediaSelected({ type: 'image', file: { uri: 'file:///p/a.jpg' } })} />
    ),
  };
});
jest.mock('../components/media/AudioPlayer', () => ({ AudioPlayer: () => null }));
jest.mock('expo-video', () => ({ useVideoPlayer: () => ({}), VideoView: () => null }));
jest.mock('../model/firebase', () => ({ db: {}, firebaseAuth: { currentUser: null } }));
jest.mock('../model/authors', () => ({
  useAuthorDetails: (uid: string) => ({ name: `name-of-${uid}`, verified: false, isDeleted: false, profileImageUrl: null, language: 'en' }),
}));
jest.mock('../session/RegistrationContext', () => ({ useRegistration: () => ({ user: { uid: 'me' } }) }));
// Escape as in browsers, on a page of our own.
jest.mock('../components/escapeKey', () => jest.requireActual('../components/escapeKey.web'));
const page = new EventTarget();
const host = globalThis as unknown as Record<string, unknown>;
beforeAll(() => {
  host.addEventListener = page.addEventListener.bind(page);
  host.removeEventListener = page.removeEventListener.bind(page);
});
afterAll(() => {
  delete host.addEventListener;
  delete host.removeEventListener;
});

const post = postMessageToFirestore as jest.Mock;
const desktop = enterSends as jest.Mock;
const alert = showAlert as jest.Mock;

const quote = { id: 'p1', content: 'Great goal!', authorId: 'fan-2' } as Post;

function props(over: Partial<ChatComposerProps> = {}): ChatComposerProps {
  return {
    onPostSubmit: jest.fn(),
    playerId: 'player-9',
    privilege: UserPrivilegeType.None,
    quote: null,
    onClearQuote: jest.fn(),
    // Each test its own room: the outbox outlives the composer.
    roomId: `room-${++roomCount}`,
    userId: 'me',
    viewAsUser: false,
    onSwitchView: jest.fn(),
    actualPrivilege: UserPrivilegeType.None,
    ...over,
  };
}

// The pop-up menu measures its trigger and its host before it opens.
const nodeMock = () => ({ measure: (done: (...n: number[]) => void) => done(0, 0, 30, 30, 10, 600) });
const hostLayout = { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 800 } } };

function show(p: ChatComposerProps) {
  const view = render(
    <MenuProvider>
      <ChatComposer {...p} />
    </MenuProvider>,
    { createNodeMock: nodeMock },
  );
  for (const node of view.UNSAFE_root.findAll((n) => typeof n.type === 'string' && typeof n.props.onLayout === 'function')) {
    act(() => node.props.onLayout(hostLayout));
  }
  return view;
}

const shown = (id: string) => screen.queryByTestId(id) !== null;

let roomCount = 0;
beforeEach(async () => {
  await outbox.setOwner('me');
  post.mockReset();
  post.mockResolvedValue({ failedLanguages: [] });
  desktop.mockReturnValue(false);
  alert.mockReset();
  logged = captureLog();
});
let logged: CapturedLog;
afterEach(() => {
  logged.restore();
  jest.restoreAllMocks();
});

describe('ChatComposer controls', () => {
  const { None, IsAdmin, IsModerator } = UserPrivilegeType;
  const cases: { privilege: UserPrivilegeType; text: string; attach: boolean; media: boolean; bell: boolean; send: boolean }[] = [
    { privilege: None, text: '', attach: false, media: false, bell: false, send: false },
    { privilege: None, text: '  \n ', attach: false, media: false, bell: false, send: false },
    { privilege: None, text: 'hi', attach: false, media: false, bell: false, send: true },
    { privilege: IsAdmin, text: '', attach: false, media: true, bell: false, send: false },
    { privilege: IsAdmin, text: '   ', attach: false, media: true, bell: false, send: false },
    { privilege: IsAdmin, text: 'hi', attach: false, media: false, bell: false, send: true },
    { privilege: IsAdmin, text: '', attach: true, media: false, bell: false, send: true },
    { privilege: IsModerator, text: '', attach: false, media: true, bell: true, send: false },
    { privilege: IsModerator, text: 'hi', attach: false, media: false, bell: true, send: true },
    { privilege: IsModerator, text: '', attach: true, media: false, bell: true, send: true },
  ];
  it.each(cases)('$privilege, text "$text", attachment $attach', ({ privilege, text, attach, media, bell, send }) => {
    show(props({ privilege: privilege, actualPrivilege: privilege }));
    if (attach) fireEvent.press(screen.getByTestId('attach-button'));
    fireEvent.changeText(screen.getByTestId('composer-input'), text);
    expect({ recorder: shown('audio-recorder'), attach: shown('attach-button'), bell: shown('notify-toggle'), send: shown('send-button') }).toEqual({
      recorder: media,
      attach: media,
      bell,
      send,
    });
  });

  it('typing hides the recorder and the attach button, deleting the text brings them back', () => {
    show(props({ privilege: IsModerator, actualPrivilege: IsModerator }));
    fireEvent.changeText(screen.getByTestId('composer-input'), 'x');
    expect(shown('audio-recorder')).toBe(false);
    fireEvent.changeText(screen.getByTestId('composer-input'), '');
    expect(shown('audio-recorder')).toBe(true);
    expect(shown('attach-button')).toBe(true);
  });

  it('the bar keeps its controls clear of the home indicator', () => {
    const hook = jest.mocked(SafeArea.useSafeAreaInsets);
    const usual = hook.getMockImplementation();
    hook.mockImplementation(() => ({ top: 47, bottom: 34, left: 0, right: 0 }));
    try {
      show(props({}));
      expect(screen.getByTestId('chat-composer')).toHaveStyle({ paddingBottom: 8 + 34 });
    } finally {
      if (usual) hook.mockImplementation(usual);
    }
  });

  it('a recording becomes the attachment, removed again by its close icon', () => {
    show(props({ privilege: IsAdmin, actualPrivilege: IsAdmin }));
    fireEvent.press(screen.getByTestId('audio-recorder'));
    expect(shown('attachment-preview')).toBe(true);
    expect(shown('audio-recorder')).toBe(false);
    fireEvent.press(screen.getByTestId('attachment-remove'));
    expect(shown('attachment-preview')).toBe(false);
    expect(shown('audio-recorder')).toBe(true);
  });

  const avatars: { name: string; over: Partial<ChatComposerProps>; user: string }[] = [
    { name: 'a member sees the own picture', over: {}, user: 'me' },
    { name: 'a moderator sees the own picture', over: { privilege: IsModerator, actualPrivilege: IsModerator }, user: 'me' },
    { name: 'an administrator sees the player', over: { privilege: IsAdmin, actualPrivilege: IsAdmin }, user: 'player-9' },
    { name: 'an administrator in member view sees the own', over: { privilege: None, actualPrivilege: IsAdmin, viewAsUser: true }, user: 'me' },
    { name: 'a room without a player shows the administrator', over: { privilege: IsAdmin, actualPrivilege: IsAdmin, playerId: '' }, user: 'me' },
  ];
  it.each(avatars)('$name', ({ over, user }) => {
    show(props(over));
    expect(screen.getByTestId('avatar')).toHaveTextContent(user);
    expect(shown('composer-avatar-menu')).toBe(over.actualPrivilege === IsAdmin);
  });

  const menu: { name: string; over: Partial<ChatComposerProps>; item: string; switchTo: boolean }[] = [
    { name: 'administrator view', over: { privilege: IsAdmin, viewAsUser: false }, item: ComposerTexts.switchToUser, switchTo: true },
    { name: 'member view', over: { privilege: None, viewAsUser: true }, item: ComposerTexts.switchToAdmin, switchTo: false },
  ];
  it.each(menu)('the view menu in $name', async ({ over, item, switchTo }) => {
    const p = props({ actualPrivilege: IsAdmin, ...over });
    show(p);
    fireEvent.press(screen.getByTestId('composer-avatar-menu'));
    const option = await screen.findByText(item);
    fireEvent.press(option);
    expect(p.onSwitchView).toHaveBeenCalledWith(switchTo);
  });

  it('shows the reply target and clears it by its close icon', () => {
    const p = props({ quote });
    show(p);
    expect(screen.getByText('Great goal!')).toBeTruthy();
    fireEvent.press(screen.getByTestId('reply-preview-close'));
    expect(p.onClearQuote).toHaveBeenCalled();
  });

  it.each([
    ['text', quote, 'name-of-fan-2', 'Great goal!', false],
    ['a voice note', { ...quote, content: '', kind: 'audio', mediaUrl: 'https://x/v.m4a' }, 'name-of-fan-2', 'Voice note', false],
    ['a picture alone', { ...quote, content: '', kind: 'image', mediaUrl: 'https://x/p.jpg' }, 'name-of-fan-2', 'Picture', true],
    ['a player post', { ...quote, content: '', kind: 'audio', isPlayerPost: true }, 'name-of-player-9', 'Voice note', false],
    ['an own post', { ...quote, authorId: 'me' }, 'yourself', 'Great goal!', false],
  ] as [string, Post, string, string, boolean][])('the reply preview of %s names its author and what it is', (_n, target, name, line, thumbnail) => {
    show(props({ quote: target }));
    expect(screen.getByTestId('reply-preview-author')).toHaveTextContent(`Replying to ${name}`);
    expect(screen.getByTestId('reply-preview-text')).toHaveTextContent(line);
    expect(shown('reply-preview-thumbnail')).toBe(thumbnail);
  });

  it('Reply gives the field the focus, and Escape cancels the reply', () => {
    const p = props();
    const view = show(p);
    const focus = jest.fn();
    const field = screen.getByTestId('composer-input');
    // The host field's own focus, as the test renderer has none.
    view.UNSAFE_root.findAll((n) => n.props.testID === 'composer-input' && typeof n.instance?.focus === 'function').forEach((n) => {
      n.instance.focus = focus;
    });
    view.rerender(
      <MenuProvider>
        <ChatComposer {...p} quote={quote} />
      </MenuProvider>,
    );
    expect(field).toBeTruthy();
    expect(focus).toHaveBeenCalled();
    act(() => {
      page.dispatchEvent(Object.assign(new Event('keydown', { cancelable: true }), { key: 'Escape' }));
    });
    expect(p.onClearQuote).toHaveBeenCalled();
  });
});

describe('ChatComposer text limit', () => {
  const lengths: { typed: number; counter: string | null; kept: number }[] = [
    { typed: 100, counter: null, kept: 100 },
    { typed: MaxPostLength - 501, counter: null, kept: MaxPostLength - 501 },
    { typed: MaxPostLength - 500, counter: lengthCount(MaxPostLength - 500), kept: MaxPostLength - 500 },
    { typed: MaxPostLength, counter: lengthCount(MaxPostLength), kept: MaxPostLength },
    // A paste past the field's own limit.
    { typed: 400_000, counter: lengthCount(MaxPostLength), kept: MaxPostLength },
  ];
  it.each(lengths)('$typed characters typed: counter $counter, $kept sent', ({ typed, counter, kept }) => {
    const p = props();
    show(p);
    const input = screen.getByTestId('composer-input');
    expect(input.props.maxLength).toBe(MaxPostLength);
    fireEvent.changeText(input, 'a'.repeat(typed));
    if (counter === null) expect(shown('composer-counter')).toBe(false);
    else expect(screen.getByTestId('composer-counter')).toHaveTextContent(counter);
    fireEvent.press(screen.getByTestId('send-button'));
    expect(outbox.posts(p.roomId)[0].text.length).toBe(kept);
  });
});

describe('ChatComposer sending', () => {
  const { IsAdmin, IsModerator } = UserPrivilegeType;

  it('a moderator posts text, picture, reply and bell: shown as sending at once, the composer free again', async () => {
    let finish: (r: unknown) => void = () => {};
    post.mockImplementation((_request: unknown, options: { onUploadProgress: (f: number) => void }) => {
      options.onUploadProgress(0.4);
      return new Promise((resolve) => (finish = resolve));
    });
    const p = props({ privilege: IsModerator, actualPrivilege: IsModerator, quote });
    show(p);
    fireEvent.press(screen.getByTestId('attach-button'));
    fireEvent.changeText(screen.getByTestId('composer-input'), '  Kick off! ');
    fireEvent.press(screen.getByTestId('notify-toggle'));
    fireEvent.press(screen.getByTestId('send-button'));

    // The post is in the room's outbox at once, with everything it carries, and its upload's progress.
    const [queued] = outbox.posts(p.roomId);
    expect(queued).toMatchObject({
      text: '  Kick off! ',
      attachment: { type: 'image', file: { uri: 'file:///p/a.jpg' } },
      quote,
      privilege: IsModerator,
      notify: true,
      playerId: 'player-9',
    });
    expect(outbox.posts(p.roomId)[0]).toMatchObject({ status: 'sending', progress: 0.4 });
    expect(post).toHaveBeenCalledWith(
      expect.objectContaining({
        roomId: p.roomId,
        text: '  Kick off! ',
        playerId: 'player-9',
        attachment: { type: 'image', file: { uri: 'file:///p/a.jpg' } },
        quote,
        privilege: IsModerator,
        notify: true,
      }),
      expect.objectContaining({ postId: queued.id }),
    );
    // The composer is free for the next post straight away.
    expect(p.onPostSubmit).toHaveBeenCalledWith('  Kick off! ');
    expect(screen.getByTestId('composer-input').props.value).toBe('');
    expect(shown('attachment-preview')).toBe(false);
    expect(screen.getByTestId('notify-toggle').props.accessibilityState).toEqual({ checked: false });

    await act(async () => finish({ failedLanguages: [] }));
    expect(outbox.posts(p.roomId)).toEqual([]);
    expect(alert).not.toHaveBeenCalled();
  });

  it.each([
    ['with as many posts waiting as the outbox holds', 'me', ComposerTexts.outboxFull],
    ["as another account than the outbox's", 'someone-else', ComposerTexts.notSignedIn],
  ])('a post the outbox does not take stays in the composer, %s', async (_name, userId, text) => {
    const p = props({ userId });
    show(p);
    const full = userId === 'me';
    // Offline: every post stays waiting.
    outbox.setOnline(false);
    if (full) for (let i = 0; outbox.hasRoom(); i++) outbox.add({ ownerUid: 'me', roomId: 'elsewhere', text: `p${i}`, playerId: '', attachment: null, quote: null, privilege: UserPrivilegeType.None, notify: false });
    fireEvent.changeText(screen.getByTestId('composer-input'), 'One more');
    fireEvent.press(screen.getByTestId('send-button'));
    expect(alert).toHaveBeenCalledWith(text);
    expect(outbox.posts(p.roomId)).toEqual([]);
    expect(screen.getByTestId('composer-input').props.value).toBe('One more');
    expect(p.onPostSubmit).not.toHaveBeenCalled();
    await act(async () => outboxKeep.removeAll('me'));
    outbox.setOnline(true);
  });

  it('a failure keeps the post, its text, attachment and reply target, as failed; a retry sends the same key', async () => {
    post.mockRejectedValueOnce(new Error('permission-denied'));
    const p = props({ privilege: IsAdmin, actualPrivilege: IsAdmin, quote });
    show(p);
    fireEvent.press(screen.getByTestId('attach-button'));
    fireEvent.changeText(screen.getByTestId('composer-input'), 'a long text the member would hate to type again');
    await act(async () => fireEvent.press(screen.getByTestId('send-button')));
    await act(async () => outbox.idle());

    const [failed] = outbox.posts(p.roomId);
    expect(failed).toMatchObject({
      status: 'failed',
      text: 'a long text the member would hate to type again',
      attachment: { type: 'image', file: { uri: 'file:///p/a.jpg' } },
      quote,
    });
    expect(logged.lines).toContainEqual({ level: 'error', message: 'Error posting message: ', details: [expect.any(Error)] });
    expect(alert).not.toHaveBeenCalled();

    await act(async () => {
      outbox.retry(failed.id);
      await outbox.idle();
    });
    expect(post).toHaveBeenCalledTimes(2);
    expect(post.mock.calls[1][1]).toMatchObject({ postId: failed.id });
    expect(outbox.posts(p.roomId)).toEqual([]);
  });

  it('a second press before the next drawing posts nothing more', async () => {
    const p = props();
    show(p);
    fireEvent.changeText(screen.getByTestId('composer-input'), 'once');
    const button = screen.getByTestId('send-button');
    act(() => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
    await act(async () => outbox.idle());
    expect(post).toHaveBeenCalledTimes(1);
    expect(alert).not.toHaveBeenCalled();
  });

  it('"Switch to User" drops the attachment chosen in the administrator view', async () => {
    const p = props({ privilege: IsAdmin, actualPrivilege: IsAdmin });
    const view = show(p);
    const as = (over: Partial<ChatComposerProps>) =>
      view.rerender(
        <MenuProvider>
          <ChatComposer {...p} {...over} />
        </MenuProvider>,
      );
    fireEvent.press(screen.getByTestId('attach-button'));
    expect(shown('attachment-preview')).toBe(true);
    fireEvent.press(screen.getByTestId('composer-avatar-menu'));
    fireEvent.press(await screen.findByText(ComposerTexts.switchToUser));
    expect(p.onSwitchView).toHaveBeenCalledWith(true);
    // The room screen answers the switch with the member view.
    as({ privilege: UserPrivilegeType.None, viewAsUser: true });
    expect(shown('attachment-preview')).toBe(false);
    fireEvent.changeText(screen.getByTestId('composer-input'), 'as a fan');
    fireEvent.press(screen.getByTestId('send-button'));
    expect(outbox.posts(p.roomId)[0]).toMatchObject({ attachment: null, privilege: UserPrivilegeType.None });
    // Back in the administrator view the picture is gone too.
    as({ privilege: IsAdmin, viewAsUser: false });
    expect(shown('attachment-preview')).toBe(false);
  });

  const keys: { name: string; desktop: boolean; shiftKey: boolean; isComposing?: boolean; sends: boolean }[] = [
    { name: 'Enter in a desktop browser sends', desktop: true, shiftKey: false, sends: true },
    { name: 'Shift+Enter in a desktop browser starts a line', desktop: true, shiftKey: true, sends: false },
    { name: 'Enter while an input method composes is the method\'s', desktop: true, shiftKey: false, isComposing: true, sends: false },
    { name: 'the return key on a phone starts a line', desktop: false, shiftKey: false, sends: false },
  ];
  it.each(keys)('$name', ({ desktop: isDesktop, shiftKey, isComposing, sends }) => {
    desktop.mockReturnValue(isDesktop);
    const p = props();
    show(p);
    fireEvent.changeText(screen.getByTestId('composer-input'), 'Come on!');
    const preventDefault = jest.fn();
    fireEvent(screen.getByTestId('composer-input'), 'keyPress', { nativeEvent: { key: 'Enter', shiftKey, isComposing }, shiftKey, preventDefault });
    expect(outbox.posts(p.roomId).length).toBe(sends ? 1 : 0);
    expect(preventDefault).toHaveBeenCalledTimes(sends ? 1 : 0);
    expect(screen.getByTestId('composer-input').props.value).toBe(sends ? '' : 'Come on!');
  });

  it('the field grows with its text up to about six lines, then scrolls; empty, it is one line again', () => {
    show(props());
    const input = () => screen.getByTestId('composer-input');
    const height = () => StyleSheet.flatten(input().props.style).height;
    fireEvent.changeText(input(), 'one');
    const oneLine = height();
    const grown: number[] = [];
    for (const lines of [2, 4, 6, 9, 20]) {
      fireEvent(input(), 'contentSizeChange', { nativeEvent: { contentSize: { width: 200, height: oneLine + (lines - 1) * 20 } } });
      grown.push(height());
    }
    expect(grown.slice(0, 3)).toEqual([oneLine + 20, oneLine + 60, oneLine + 100]);
    expect(grown.slice(3)).toEqual([oneLine + 100, oneLine + 100]);
    expect(input().props.scrollEnabled).not.toBe(false);
    fireEvent.changeText(input(), '');
    expect(height()).toBe(oneLine);
  });
});

describe('ChatComposer in slow mode', () => {
  const { None, IsAdmin } = UserPrivilegeType;
  const slow = (over: Partial<NonNullable<ChatComposerProps['slowMode']>> = {}) => ({
    waits: true,
    seconds: 30,
    left: 0,
    noteSent: jest.fn(),
    set: jest.fn(() => Promise.resolve()),
    ...over,
  });

  it('while the wait runs: the time left shows and neither the button nor Enter sends; after it, a post starts the wait', async () => {
    desktop.mockReturnValue(true);
    const waiting = slow({ left: 12 });
    const p = props({ privilege: None, slowMode: waiting });
    const view = show(p);
    expect(screen.getByTestId('slow-mode-note')).toHaveTextContent('Slow mode: you can post again in 12 s');
    fireEvent.changeText(screen.getByTestId('composer-input'), 'Come on!');
    fireEvent.press(screen.getByTestId('send-button'));
    fireEvent(screen.getByTestId('composer-input'), 'keyPress', { nativeEvent: { key: 'Enter' }, preventDefault: () => {} });
    expect(outbox.posts(p.roomId)).toEqual([]);
    expect(screen.getByTestId('composer-input').props.value).toBe('Come on!');

    const ready = slow();
    view.rerender(
      <MenuProvider>
        <ChatComposer {...p} slowMode={ready} />
      </MenuProvider>,
    );
    expect(screen.getByTestId('slow-mode-note')).toHaveTextContent('Slow mode: one post every 30 s');
    fireEvent.press(screen.getByTestId('send-button'));
    expect(outbox.posts(p.roomId)).toHaveLength(1);
    expect(ready.noteSent).toHaveBeenCalledTimes(1);
    await act(async () => outbox.idle());
  });

  it('no note for a writer slow mode does not hold', () => {
    show(props({ slowMode: slow({ waits: false }) }));
    expect(shown('slow-mode-note')).toBe(false);
  });

  it("the administrator's menu sets the room's slow mode, the current one ticked", async () => {
    const state = slow({ waits: false, seconds: 30 });
    show(props({ privilege: IsAdmin, actualPrivilege: IsAdmin, slowMode: state }));
    fireEvent.press(screen.getByTestId('composer-avatar-menu'));
    expect(await screen.findByText('\u2713 Slow mode: 30 s')).toBeTruthy();
    fireEvent.press(await screen.findByText('Slow mode: 5 min'));
    expect(state.set).toHaveBeenCalledWith(300);
  });
});
