import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as SafeArea from 'react-native-safe-area-context';
import { MenuProvider } from 'react-native-popup-menu';

import { UserPrivilegeType, type Message } from '../model/types';
import { showAlert } from '../shell/widgets/alert';
import { ChatComposer, ComposerTexts, type ChatComposerProps } from './ChatComposer';
import { postMessageToFirestore } from './posting';

jest.mock('./posting', () => ({ postMessageToFirestore: jest.fn() }));
jest.mock('../shell/widgets/alert', () => ({ showAlert: jest.fn() }));
jest.mock('./ProfileAvatar', () => {
  const { Text } = require('react-native');
  return { ProfileAvatar: ({ userID }: { userID: string }) => <Text testID="avatar">{userID}</Text> };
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
jest.mock('../message/media/AudioPlayer', () => ({ AudioPlayer: () => null }));
jest.mock('expo-video', () => ({ useVideoPlayer: () => ({}), VideoView: () => null }));

const post = postMessageToFirestore as jest.Mock;
const alert = showAlert as jest.Mock;

const pinned = { id: 'p1', content: 'Great goal!', userID: 'fan-2' } as Message;

function props(over: Partial<ChatComposerProps> = {}): ChatComposerProps {
  return {
    onPostSubmit: jest.fn(),
    playerId: 'player-9',
    isPrivileged: UserPrivilegeType.None,
    pinnedMessage: null,
    onClearPinnedMessage: jest.fn(),
    roomId: 'room-1',
    userId: 'me',
    viewAsUser: false,
    onSwitchView: jest.fn(),
    checkActualPrivileged: UserPrivilegeType.None,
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

beforeEach(() => {
  post.mockReset();
  alert.mockReset();
  jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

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
    show(props({ isPrivileged: privilege, checkActualPrivileged: privilege }));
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
    show(props({ isPrivileged: IsModerator, checkActualPrivileged: IsModerator }));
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
    show(props({ isPrivileged: IsAdmin, checkActualPrivileged: IsAdmin }));
    fireEvent.press(screen.getByTestId('audio-recorder'));
    expect(shown('attachment-preview')).toBe(true);
    expect(shown('audio-recorder')).toBe(false);
    fireEvent.press(screen.getByTestId('attachment-remove'));
    expect(shown('attachment-preview')).toBe(false);
    expect(shown('audio-recorder')).toBe(true);
  });

  const avatars: { name: string; over: Partial<ChatComposerProps>; user: string }[] = [
    { name: 'a member sees the own picture', over: {}, user: 'me' },
    { name: 'a moderator sees the own picture', over: { isPrivileged: IsModerator, checkActualPrivileged: IsModerator }, user: 'me' },
    { name: 'an administrator sees the player', over: { isPrivileged: IsAdmin, checkActualPrivileged: IsAdmin }, user: 'player-9' },
    { name: 'an administrator in member view sees the own', over: { isPrivileged: None, checkActualPrivileged: IsAdmin, viewAsUser: true }, user: 'me' },
    { name: 'a room without a player shows the administrator', over: { isPrivileged: IsAdmin, checkActualPrivileged: IsAdmin, playerId: '' }, user: 'me' },
  ];
  it.each(avatars)('$name', ({ over, user }) => {
    show(props(over));
    expect(screen.getByTestId('avatar')).toHaveTextContent(user);
    expect(shown('composer-avatar-menu')).toBe(over.checkActualPrivileged === IsAdmin);
  });

  const menu: { name: string; over: Partial<ChatComposerProps>; item: string; switchTo: boolean }[] = [
    { name: 'administrator view', over: { isPrivileged: IsAdmin, viewAsUser: false }, item: ComposerTexts.switchToUser, switchTo: true },
    { name: 'member view', over: { isPrivileged: None, viewAsUser: true }, item: ComposerTexts.switchToAdmin, switchTo: false },
  ];
  it.each(menu)('the view menu in $name', async ({ over, item, switchTo }) => {
    const p = props({ checkActualPrivileged: IsAdmin, ...over });
    show(p);
    fireEvent.press(screen.getByTestId('composer-avatar-menu'));
    const option = await screen.findByText(item);
    fireEvent.press(option);
    expect(p.onSwitchView).toHaveBeenCalledWith(switchTo);
  });

  it('shows the reply target and clears it by its close icon', () => {
    const p = props({ pinnedMessage: pinned });
    show(p);
    expect(screen.getByText('Great goal!')).toBeTruthy();
    fireEvent.press(screen.getByTestId('reply-preview-close'));
    expect(p.onClearPinnedMessage).toHaveBeenCalled();
  });
});

describe('ChatComposer sending', () => {
  it('a moderator posts text, picture, reply and bell; then everything is cleared', async () => {
    let finish: () => void = () => {};
    post.mockImplementation((...args: unknown[]) => {
      const options = args[7] as { onUploadProgress: (f: number) => void };
      options.onUploadProgress(0.4);
      return new Promise<void>((resolve) => (finish = resolve));
    });
    const p = props({ isPrivileged: UserPrivilegeType.IsModerator, checkActualPrivileged: UserPrivilegeType.IsModerator, pinnedMessage: pinned });
    show(p);
    fireEvent.press(screen.getByTestId('attach-button'));
    fireEvent.changeText(screen.getByTestId('composer-input'), '  Kick off! ');
    fireEvent.press(screen.getByTestId('notify-toggle'));
    fireEvent.press(screen.getByTestId('send-button'));

    // While sending: a spinner instead of the button, and the upload's progress.
    expect(shown('send-button')).toBe(false);
    expect(shown('composer-sending')).toBe(true);
    // Nothing typed now would survive the clearing at the end.
    expect(screen.getByTestId('composer-input').props.editable).toBe(false);
    expect(shown('attachment-remove')).toBe(false);
    expect(screen.getByTestId('upload-progress').props.accessibilityValue.now).toBe(40);
    expect(post).toHaveBeenCalledWith(
      'room-1',
      '  Kick off! ',
      'player-9',
      { type: 'image', file: { uri: 'file:///p/a.jpg' } },
      pinned,
      UserPrivilegeType.IsModerator,
      true,
      expect.anything(),
    );
    await act(async () => finish());

    expect(p.onPostSubmit).toHaveBeenCalledWith('  Kick off! ');
    expect(screen.getByTestId('composer-input').props.value).toBe('');
    expect(shown('attachment-preview')).toBe(false);
    expect(shown('upload-progress')).toBe(false);
    expect(screen.getByTestId('notify-toggle').props.accessibilityState).toEqual({ checked: false });
    expect(alert).not.toHaveBeenCalled();
  });

  it('a failure alerts, clears text and attachment, and keeps the reply target', async () => {
    post.mockRejectedValue(new Error('Room does not exist'));
    const p = props({ isPrivileged: UserPrivilegeType.IsAdmin, checkActualPrivileged: UserPrivilegeType.IsAdmin, pinnedMessage: pinned });
    show(p);
    fireEvent.press(screen.getByTestId('attach-button'));
    fireEvent.changeText(screen.getByTestId('composer-input'), 'hello');
    await act(async () => fireEvent.press(screen.getByTestId('send-button')));

    expect(alert).toHaveBeenCalledWith('Error', ComposerTexts.failed);
    expect(console.error).toHaveBeenCalledWith('Error posting message: ', expect.any(Error));
    expect(p.onPostSubmit).not.toHaveBeenCalled();
    expect(p.onClearPinnedMessage).not.toHaveBeenCalled();
    expect(screen.getByText('Great goal!')).toBeTruthy();
    expect(screen.getByTestId('composer-input').props.value).toBe('');
    expect(shown('attachment-preview')).toBe(false);
    expect(shown('send-button')).toBe(false);
  });

  it('a second press while sending posts nothing more', async () => {
    let finish: () => void = () => {};
    post.mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
    show(props());
    fireEvent.changeText(screen.getByTestId('composer-input'), 'once');
    const button = screen.getByTestId('send-button');
    fireEvent.press(button);
    fireEvent.press(button);
    await act(async () => finish());
    expect(post).toHaveBeenCalledTimes(1);
  });
});
