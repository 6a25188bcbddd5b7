import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { DefaultProfilePicture } from '../model/display';
import { ProfileAvatar } from './ProfileAvatar';
import { ProfileAvatar as BrowserProfileAvatar } from './ProfileAvatar.web';
import { captureLog } from '../model/testing/capturedLog';
import { calls, store } from '../model/testing/documentStoreFake';

jest.mock('firebase/firestore', () => require('../model/testing/documentStoreFake').firestoreModule);
jest.mock('../model/firebase', () => ({ db: {}, firebaseAuth: { currentUser: null } }));

// The image view may hand its source on as a list of one.
const shown = () => {
  const source = screen.getByTestId('profile-avatar').props.source;
  return Array.isArray(source) ? source[0] : source;
};
const flush = () => act(async () => {});

beforeEach(() => store.reset());

describe('ProfileAvatar', () => {
  const pictures: [string, Record<string, unknown> | undefined, unknown][] = [
    ['a stored picture', { profileImageUrl: 'https://pics/ada.jpg' }, { uri: 'https://pics/ada.jpg' }],
    ['no picture field', { name: 'Ada' }, DefaultProfilePicture],
    ['an empty picture address', { profileImageUrl: '' }, DefaultProfilePicture],
    ['no member document', undefined, DefaultProfilePicture],
  ];
  it.each(pictures)('%s', async (_name, member, expected) => {
    if (member) store.set('members/ada', member);
    render(<ProfileAvatar uid="ada" />);
    await flush();
    expect(shown()).toEqual(expected);
  });

  it('follows the member document live, back to the default when the picture is removed', async () => {
    store.set('members/ada', { profileImageUrl: 'https://pics/1.jpg' });
    render(<ProfileAvatar uid="ada" />);
    await flush();
    act(() => store.set('members/ada', { profileImageUrl: 'https://pics/2.jpg' }));
    expect(shown()).toEqual({ uri: 'https://pics/2.jpg' });
    act(() => store.set('members/ada', { profileImageUrl: '' }));
    expect(shown()).toEqual(DefaultProfilePicture);
  });

  // A picture that cannot be loaded would leave an empty circle.
  it.each([
    ['phones', ProfileAvatar],
    ['browsers', BrowserProfileAvatar],
  ])('%s: a picture that fails to load gives way to the default; a new address is tried', async (_name, Avatar) => {
    store.set('members/ada', { profileImageUrl: 'https://pics/gone.jpg' });
    render(<Avatar uid="ada" />);
    await flush();
    expect(shown()).toEqual({ uri: 'https://pics/gone.jpg' });
    act(() => screen.getByTestId('profile-avatar').props.onError({ nativeEvent: { error: 'not found' } }));
    expect(shown()).toEqual(DefaultProfilePicture);
    act(() => store.set('members/ada', { profileImageUrl: 'https://pics/new.jpg' }));
    expect(shown()).toEqual({ uri: 'https://pics/new.jpg' });
  });

  it('a document that goes away leaves the last picture', async () => {
    store.set('members/ada', { profileImageUrl: 'https://pics/1.jpg' });
    render(<ProfileAvatar uid="ada" />);
    await flush();
    act(() => store.set('members/ada', undefined));
    expect(shown()).toEqual({ uri: 'https://pics/1.jpg' });
  });

  it('pictures of one member share one live subscription, closed when the last goes', async () => {
    store.set('members/ada', { profileImageUrl: 'https://pics/ada.jpg' });
    const view = render(
      <>
        <ProfileAvatar uid="ada" />
        <ProfileAvatar uid="ada" size="small" />
      </>,
    );
    await flush();
    expect(screen.getAllByTestId('profile-avatar').map((a) => [a.props.source].flat()[0])).toEqual([
      { uri: 'https://pics/ada.jpg' },
      { uri: 'https://pics/ada.jpg' },
    ]);
    expect(calls.opened.filter((p) => p === 'members/ada')).toHaveLength(1);
    view.unmount();
    expect(calls.closed.filter((p) => p === 'members/ada')).toHaveLength(1);
  });

  it('shows the room picture when a room is given, ignoring the member', async () => {
    store.set('members/ada', { profileImageUrl: 'https://pics/ada.jpg' });
    store.set('rooms/r1', { roomImage: 'https://pics/room.jpg' });
    render(<ProfileAvatar uid="ada" roomId="r1" />);
    await flush();
    expect(shown()).toEqual({ uri: 'https://pics/room.jpg' });
    expect(calls.opened).toEqual(['rooms/r1']);
  });

  it('moves its one subscription to a new member, keeping the old picture until the answer', async () => {
    store.set('members/ada', { profileImageUrl: 'https://pics/ada.jpg' });
    store.set('members/bob', { profileImageUrl: 'https://pics/bob.jpg' });
    const view = render(<ProfileAvatar uid="ada" />);
    await flush();
    view.rerender(<ProfileAvatar uid="bob" />);
    expect(shown()).toEqual({ uri: 'https://pics/ada.jpg' });
    await flush();
    expect(shown()).toEqual({ uri: 'https://pics/bob.jpg' });
    expect(calls.closed).toEqual(['members/ada']);
    view.unmount();
    expect(calls.closed).toEqual(['members/ada', 'members/bob']);
  });

  it('falls back to the default picture when the subscription cannot be opened', async () => {
    const firestore = jest.requireMock('firebase/firestore');
    const logged = captureLog();
    const onSnapshot = jest.spyOn(firestore, 'onSnapshot').mockImplementationOnce(() => {
      throw new Error('offline');
    });
    render(<ProfileAvatar uid="ada" />);
    await flush();
    expect(shown()).toEqual(DefaultProfilePicture);
    logged.restore();
    expect(logged.lines).toEqual([{ level: 'error', message: 'Error subscribing to image updates:', details: [expect.any(Error)] }]);
    onSnapshot.mockRestore();
  });

  const sizes: [string | undefined, number][] = [
    [undefined, 30],
    ['small', 25],
    ['medium', 30],
    ['large', 100],
  ];
  it.each(sizes)('size %s is %d across, whatever the caller’s style says', (size, side) => {
    render(<ProfileAvatar uid="" size={size as never} style={{ width: 999, height: 999, margin: 4 }} />);
    const style = StyleSheet.flatten(screen.getByTestId('profile-avatar').props.style);
    expect(style).toMatchObject({ width: side, height: side, borderRadius: side / 2, margin: 4, borderWidth: 1 });
  });
});
