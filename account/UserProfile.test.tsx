import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { UserProfile } from './UserProfile';
import { captureLog, type CapturedLog } from '../model/testing/capturedLog';
import { calls, store } from '../model/testing/documentStoreFake';

// --- navigation and registration, at their interfaces
const mockNavigation = { goBack: jest.fn(), dispatch: jest.fn(), getState: () => ({ routeNames: ['Welcome', 'UserProfile'] }) };
let mockParams: Record<string, unknown> = {};
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => mockNavigation,
  useRoute: () => ({ params: mockParams }),
}));
const me = {
  uid: 'me',
  email: 'me@example.com',
  displayName: 'Mel Example Fan',
  metadata: { creationTime: 'Wed, 23 Dec 2026 10:00:00 GMT' },
  providerData: [{ providerId: 'google.com' }],
  // When the member last signed in, as the service's token states it.
  getIdTokenResult: async () => ({ authTime: new Date(mockSignedInAt).toUTCString() }),
};
let mockSignedInAt = Date.now();
const mockRegistration = {
  user: me as typeof me | null,
  language: 'en',
  updateLanguage: jest.fn(),
  updateName: jest.fn(),
  logout: jest.fn(),
};
jest.mock('../session/RegistrationContext', () => ({ useRegistration: () => mockRegistration }));

// --- what the member sees and what goes to crash reporting
const mockAlert = jest.fn();
jest.mock('../components/alert', () => ({ showAlert: (...args: unknown[]) => mockAlert(...args) }));
const mockToast = jest.fn();
jest.mock('react-native-toast-message', () => ({ __esModule: true, default: { show: (o: unknown) => mockToast(o) } }));
const mockCrash: unknown[][] = [];
jest.mock('../model/crashReporting', () => ({
  addCrashBreadcrumb: (b: { category: string; message: string; level: string }) => mockCrash.push(['crumb', b.category, b.message, b.level]),
  reportMessage: (m: string, level: string) => mockCrash.push(['message', m, level]),
  reportException: () => mockCrash.push(['exception']),
}));
// The outbox's copy on the device: posts per account still waiting.
const mockUnsent = new Map<string, number>();
jest.mock('../chat/outboxKeep', () => ({
  outboxKeep: {
    count: async (uid: string) => mockUnsent.get(uid) ?? 0,
    removeAll: async (uid: string) => void mockUnsent.delete(uid),
  },
}));
jest.mock('../model/firebase', () => ({ db: {}, firebaseAuth: {}, storage: {} }));

// --- the document store: the shared in-memory fake; deletions also join the steps below
jest.mock('firebase/firestore', () => {
  const fake = require('../model/testing/documentStoreFake').firestoreModule;
  return {
    ...fake,
    deleteDoc: async (ref: { path: string }) => (mockSteps.push(`delete ${ref.path}`), fake.deleteDoc(ref)),
  };
});
const mockDeleteUser = jest.fn();
const mockSignOut = jest.fn();
// Every step of the deletion, in order, as the services saw them.
const mockSteps: string[] = [];
jest.mock('firebase/auth', () => ({
  deleteUser: (u: unknown) => (mockSteps.push('delete account'), mockDeleteUser(u)),
  signOut: (a: unknown) => mockSignOut(a),
  reauthenticateWithCredential: async (_u: unknown, credential: { idToken: string }) => {
    mockSteps.push(`signed in again with ${credential.idToken}`);
    mockSignedInAt = Date.now();
  },
  GoogleAuthProvider: { credential: (idToken: string) => ({ idToken }) },
  OAuthProvider: function MockOAuthProvider(this: { credential: unknown }) {
    this.credential = ({ idToken }: { idToken: string }) => ({ idToken });
  },
}));
// The provider's page: the member signs in there (or closes it).
let mockGoogleAnswer: { type: string; params: Record<string, string> } = { type: 'success', params: { id_token: 'fresh-token' } };
jest.mock('./idTokenRequest', () => ({ useIdTokenRequest: () => ({ ready: true, prompt: async () => mockGoogleAnswer }) }));
jest.mock('./appleSignIn', () => ({ useAppleSignIn: () => ({ checkAvailable: async () => false, authorize: jest.fn() }) }));
const mockFiles = { uploads: [] as unknown[][], fail: null as Error | null };
jest.mock('firebase/storage', () => ({
  ref: (_storage: unknown, path: string) => ({ path }),
  uploadBytes: async (fileRef: { path: string }, bytes: unknown, meta: unknown) => {
    if (mockFiles.fail) throw mockFiles.fail;
    mockFiles.uploads.push([fileRef.path, bytes, meta]);
  },
  getDownloadURL: async (fileRef: { path: string }) => `https://files.example/${fileRef.path}?alt=media`,
}));
const mockPicker = jest.fn();
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: (o: unknown) => mockPicker(o) }));
const mockManipulations: unknown[] = [];
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg' },
  ImageManipulator: {
    manipulate: (uri: string) => {
      mockManipulations.push(['source', uri]);
      const context = {
        crop: (box: unknown) => (mockManipulations.push(['crop', box]), context),
        resize: (size: unknown) => (mockManipulations.push(['resize', size]), context),
        renderAsync: async () => ({
          saveAsync: async (options: unknown) => (mockManipulations.push(['save', options]), { uri: 'file:///resized.jpg' }),
        }),
      };
      return context;
    },
  },
}));

const joined = { toDate: () => new Date(2025, 2, 14) };
const settle = () => act(async () => {});

/** Presses "Block" in every block confirmation asked so far. */
function confirmEveryBlock() {
  for (const [title, , buttons] of mockAlert.mock.calls) {
    if (String(title).startsWith('Block ')) buttons.find((b: { text: string }) => b.text === 'Block').onPress();
  }
}

beforeEach(() => {
  store.reset();
  store.set('members/me', { uid: 'me', timestamp: joined });
  store.set('members/other', { uid: 'other', name: 'Other Fan', timestamp: joined });
  mockRegistration.user = me;
  mockRegistration.logout.mockReset().mockResolvedValue(undefined);
  mockUnsent.clear();
  mockRegistration.updateLanguage.mockReset();
  mockRegistration.updateName.mockReset();
  mockNavigation.goBack.mockReset();
  mockNavigation.dispatch.mockReset();
  mockAlert.mockReset();
  mockToast.mockReset();
  mockCrash.length = 0;
  mockDeleteUser.mockReset().mockResolvedValue(undefined);
  mockSteps.length = 0;
  mockSignedInAt = Date.now();
  mockGoogleAnswer = { type: 'success', params: { id_token: 'fresh-token' } };
  mockSignOut.mockReset().mockResolvedValue(undefined);
  mockPicker.mockReset();
  mockFiles.uploads.length = 0;
  mockFiles.fail = null;
  mockManipulations.length = 0;
  global.fetch = jest.fn(async (uri: string) => ({ blob: async () => `bytes of ${uri}` })) as unknown as typeof fetch;
  logged = captureLog();
});
afterEach(() => logged.restore());
let logged: CapturedLog;

const welcomeReset = expect.objectContaining({
  type: 'RESET',
  payload: expect.objectContaining({ index: 0, routes: [expect.objectContaining({ name: 'Welcome' })] }),
});

async function pressDeleteAndConfirm() {
  fireEvent.press(screen.getByText('DELETE ACCOUNT'));
  const [title, message, buttons] = mockAlert.mock.calls.at(-1)!;
  expect([title, message]).toEqual([
    'Delete Account',
    'Your account will be permanently deleted. This action cannot be undone. Are you sure?',
  ]);
  mockAlert.mockReset();
  await act(async () => buttons.find((b: { text: string }) => b.text === 'Delete').onPress());
}

describe('own profile', () => {
  it('opens in set-up mode for a member without a name; Continue writes name and language and returns', async () => {
    mockParams = { uid: 'me', onBoardSetup: true };
    render(<UserProfile />);
    const field = await screen.findByTestId('profile-name-input');
    expect(screen.getByText("LET'S SET UP YOUR \n PROFILE ")).toBeTruthy();
    expect(screen.queryByText('DELETE ACCOUNT')).toBeNull();
    expect(screen.queryByLabelText('Close')).toBeNull();
    fireEvent.changeText(field, 'Ana');
    fireEvent.press(screen.getByTestId('language-selector'));
    fireEvent.press(screen.getByText('German'));
    fireEvent.press(screen.getByText('CONTINUE'));
    await settle();
    expect(store.get('members/me')).toMatchObject({ name: 'Ana', language: 'de' });
    expect(mockRegistration.updateName).toHaveBeenCalledWith('Ana');
    expect(mockRegistration.updateLanguage).toHaveBeenCalledWith('de');
    expect(mockNavigation.goBack).toHaveBeenCalled();
  });

  it.each([
    ['given and family name stored at sign-in', { uid: 'me', givenName: 'Ana', familyName: 'Maria Silva' }, 'Ana Maria Silva'],
    ['a given name alone', { uid: 'me', givenName: 'Ana', familyName: '' }, 'Ana'],
    ['names withheld at sign-in', { uid: 'me', givenName: '', familyName: '' }, ''],
    ['a sign-in name longer than the field, cut to it', { uid: 'me', givenName: 'Maximiliana', familyName: 'von Oberhausen' }, 'Maximiliana von Ober'],
    // Set-up opened, then the name saved from another tab or device before the read.
    ['a name stored meanwhile elsewhere', { uid: 'me', name: 'Ana', givenName: 'Anabel', familyName: '' }, 'Ana'],
  ])('set-up starts with the name known: %s; it stays editable', async (_case, member, shown) => {
    store.set('members/me', member);
    mockParams = { uid: 'me', onBoardSetup: true };
    render(<UserProfile />);
    const field = await screen.findByTestId('profile-name-input');
    await waitFor(() => expect(field.props.value).toBe(shown));
    fireEvent.changeText(field, 'Mel');
    fireEvent.press(screen.getByText('CONTINUE'));
    await settle();
    expect(store.get('members/me')).toMatchObject({ name: 'Mel' });
  });

  it('the name field shows its limit while typing and says when it is reached', async () => {
    mockParams = { uid: 'me', onBoardSetup: true };
    render(<UserProfile />);
    const field = await screen.findByTestId('profile-name-input');
    fireEvent.changeText(field, 'Mel');
    expect(screen.getByTestId('profile-name-count')).toHaveTextContent('3/20');
    fireEvent.changeText(field, 'A name much longer than twenty');
    expect(field.props.value).toBe('A name much longer t');
    expect(screen.getByTestId('profile-name-count')).toHaveTextContent('20 characters at most');
  });

  it('set-up without a member document takes a name and Continue creates the document as the sign-in would', async () => {
    store.set('members/me', undefined);
    mockParams = { uid: 'me', onBoardSetup: true };
    render(<UserProfile />);
    const field = await screen.findByTestId('profile-name-input');
    // The account's own display name, as the sign-in service gave it.
    await waitFor(() => expect(field.props.value).toBe('Mel Example Fan'));
    fireEvent.press(screen.getByText('CONTINUE'));
    await settle();
    expect(store.get('members/me')).toEqual({
      uid: 'me',
      timestamp: { seconds: expect.any(Number), nanoseconds: 0 },
      givenName: 'Mel',
      familyName: 'Example Fan',
      creationTime: 'Wed, 23 Dec 2026 10:00:00 GMT',
      notificationSettings: { '1': true, '1Terraces': true },
      name: 'Mel Example Fan',
      language: 'en',
    });
    expect(store.get('members/me/private/contact')).toEqual({ email: 'me@example.com' });
    expect(mockRegistration.updateName).toHaveBeenCalledWith('Mel Example Fan');
    expect(mockNavigation.goBack).toHaveBeenCalled();
  });

  it('set-up offers a way out: Log out signs out and resets to Welcome', async () => {
    mockParams = { uid: 'me', onBoardSetup: true };
    render(<UserProfile />);
    await screen.findByTestId('profile-name-input');
    fireEvent.press(screen.getByText('LOG OUT'));
    await settle();
    expect(mockRegistration.logout).toHaveBeenCalled();
    expect(mockNavigation.dispatch).toHaveBeenCalledWith(welcomeReset);
  });

  it('an empty name shows the toast and writes nothing', async () => {
    mockParams = { uid: 'me', onBoardSetup: true };
    render(<UserProfile />);
    await screen.findByTestId('profile-name-input');
    fireEvent.press(screen.getByText('CONTINUE'));
    await settle();
    expect(mockToast).toHaveBeenCalledWith(expect.objectContaining({ text1: 'Please enter a name to continue', position: 'bottom' }));
    expect(store.get('members/me')).not.toHaveProperty('name');
    expect(mockNavigation.goBack).not.toHaveBeenCalled();
  });

  it.each([
    ['25 characters keep the first 20', 'abcdefghijklmnopqrstuvwxy', 'abcdefghijklmnopqrst'],
    ['spaces only are saved as typed', '   ', '   '],
    // 19 letters and one emoji of two UTF-16 units: cut inside the emoji, at 20 units.
    ['the count is in UTF-16 units', 'abcdefghijklmnopqrs\u{1F525}', 'abcdefghijklmnopqrs\uD83D'],
  ])('name field: %s', async (_case, typed, saved) => {
    mockParams = { uid: 'me' };
    render(<UserProfile />);
    fireEvent.changeText(await screen.findByTestId('profile-name-input'), typed);
    fireEvent.press(screen.getByText('SAVE CHANGES'));
    await settle();
    expect(store.get('members/me')?.name).toBe(saved);
  });

  it('a failed save shows the plain alert and stays in editing', async () => {
    mockParams = { uid: 'me' };
    render(<UserProfile />);
    fireEvent.changeText(await screen.findByTestId('profile-name-input'), 'Ana');
    store.failWrites(new Error('unavailable'));
    fireEvent.press(screen.getByText('SAVE CHANGES'));
    await settle();
    expect(mockAlert).toHaveBeenCalledWith('Error updating profile');
    expect(screen.getByTestId('profile-name-input')).toBeTruthy();
  });

  it('shows name, label and join month when the member has a name', async () => {
    store.set('members/me', { uid: 'me', name: 'Ana' });
    mockParams = { uid: 'me' };
    render(<UserProfile />);
    expect(await screen.findByText('Ana')).toBeTruthy();
    expect(screen.getByText('Founding Member')).toBeTruthy();
    // No timestamp: "Joined " with nothing after it.
    expect(screen.getByText('Joined ')).toBeTruthy();
    expect(screen.queryByText('BLOCK USER')).toBeNull();
  });

  it('"Edit Profile & language" opens the name and language; "Save Changes" writes both and leaves editing', async () => {
    store.set('members/me', { uid: 'me', name: 'Ana', language: 'en' });
    mockParams = { uid: 'me' };
    render(<UserProfile />);
    fireEvent.press(await screen.findByText('EDIT PROFILE & LANGUAGE'));
    const field = screen.getByTestId('profile-name-input');
    expect(field.props.value).toBe('Ana');
    fireEvent.changeText(field, 'Ana B');
    fireEvent.press(screen.getByTestId('language-selector'));
    fireEvent.press(screen.getByText('French'));
    fireEvent.press(screen.getByText('SAVE CHANGES'));
    await settle();
    expect(store.get('members/me')).toMatchObject({ name: 'Ana B', language: 'fr' });
    expect(mockRegistration.updateLanguage).toHaveBeenCalledWith('fr');
    expect(mockNavigation.goBack).not.toHaveBeenCalled();
    expect(screen.queryByTestId('profile-name-input')).toBeNull();
    expect(screen.getByText('Ana B')).toBeTruthy();
    expect(screen.getByText('LOG OUT')).toBeTruthy();
    expect(mockToast).toHaveBeenCalledWith(expect.objectContaining({ text1: 'Profile saved' }));
  });

  it('cancelling the picture library changes nothing', async () => {
    mockPicker.mockResolvedValue({ canceled: true, assets: null });
    mockParams = { uid: 'me' };
    render(<UserProfile />);
    await settle();
    fireEvent.press(screen.getByLabelText('Change profile picture'));
    await settle();
    expect(screen.getByLabelText('Change profile picture')).toBeTruthy();
    expect(store.get('members/me')).not.toHaveProperty('profileImageUrl');
  });

  it('a picked picture is cropped square, resized to 200 wide at JPEG 0.2, uploaded and its address stored', async () => {
    mockPicker.mockResolvedValue({ canceled: false, assets: [{ uri: 'file:///picked.png' }] });
    mockParams = { uid: 'me' };
    render(<UserProfile />);
    await settle();
    fireEvent.press(screen.getByLabelText('Change profile picture'));
    await settle();
    expect(mockPicker).toHaveBeenCalledWith(expect.objectContaining({ allowsEditing: true, aspect: [1, 1], quality: 1 }));
    expect(mockManipulations).toEqual([
      ['source', 'file:///picked.png'],
      ['resize', { width: 200 }],
      ['save', { compress: 0.2, format: 'jpeg' }],
    ]);
    expect(mockFiles.uploads).toEqual([['profile_images/me', 'bytes of file:///resized.jpg', { contentType: 'image/jpeg' }]]);
    expect(store.get('members/me')?.profileImageUrl).toBe('https://files.example/profile_images/me?alt=media');
    expect(screen.getByLabelText('Change profile picture')).toBeTruthy();
  });

  it.each([
    ['wide', { width: 300, height: 200 }, [['crop', { originX: 50, originY: 0, width: 200, height: 200 }]]],
    ['tall', { width: 201, height: 400 }, [['crop', { originX: 0, originY: 99, width: 201, height: 201 }]]],
    ['square already', { width: 500, height: 500 }, []],
  ])('a %s picture that the library did not crop is cut to its centred square first', async (_name, size, crops) => {
    mockPicker.mockResolvedValue({ canceled: false, assets: [{ uri: 'file:///picked.png', ...size }] });
    mockParams = { uid: 'me' };
    render(<UserProfile />);
    await settle();
    fireEvent.press(screen.getByLabelText('Change profile picture'));
    await settle();
    expect(mockManipulations).toEqual([
      ['source', 'file:///picked.png'],
      ...crops,
      ['resize', { width: 200 }],
      ['save', { compress: 0.2, format: 'jpeg' }],
    ]);
  });

  it('a failed upload is logged twice, shows nothing and clears the uploading state', async () => {
    mockPicker.mockResolvedValue({ canceled: false, assets: [{ uri: 'file:///picked.png' }] });
    mockFiles.fail = new Error('storage/unauthorized');
    mockParams = { uid: 'me' };
    render(<UserProfile />);
    await settle();
    fireEvent.press(screen.getByLabelText('Change profile picture'));
    await settle();
    expect(logged.texts('error')).toEqual(expect.arrayContaining(['Error uploading image:', 'Error handling image selection:']));
    expect(mockAlert).not.toHaveBeenCalled();
    expect(store.get('members/me')).not.toHaveProperty('profileImageUrl');
    expect(screen.getByLabelText('Change profile picture')).toBeTruthy();
  });

  it('log out clears the name, signs out and resets to Welcome', async () => {
    store.set('members/me', { uid: 'me', name: 'Ana' });
    mockParams = { uid: 'me' };
    render(<UserProfile />);
    fireEvent.press(await screen.findByText('LOG OUT'));
    await settle();
    expect(mockRegistration.updateName).toHaveBeenCalledWith('');
    expect(mockRegistration.logout).toHaveBeenCalled();
    expect(mockNavigation.dispatch).toHaveBeenCalledWith(welcomeReset);
  });

  it('log out from the signed-in routes leaves the move to Welcome to the route swap', async () => {
    const getState = mockNavigation.getState;
    mockNavigation.getState = () => ({ routeNames: ['HomeScreen', 'UserProfile'] });
    try {
      mockParams = { uid: 'me' };
      render(<UserProfile />);
      fireEvent.press(await screen.findByText('LOG OUT'));
      await settle();
      expect(mockRegistration.logout).toHaveBeenCalled();
      expect(mockNavigation.dispatch).not.toHaveBeenCalled();
    } finally {
      mockNavigation.getState = getState;
    }
  });

  it.each([
    ['Keep and log out', true, 2],
    ['Remove and log out', true, undefined],
    ['Cancel', false, 2],
  ])('with unsent posts, log out asks first: "%s"', async (button, loggedOut, left) => {
    mockUnsent.set('me', 2);
    mockUnsent.set('someone', 1);
    mockParams = { uid: 'me' };
    render(<UserProfile />);
    fireEvent.press(await screen.findByText('LOG OUT'));
    await settle();
    const [title, message, buttons] = mockAlert.mock.calls.at(-1)!;
    expect(title).toBe('Unsent posts');
    expect(message).toMatch(/^2 posts have not been sent yet\. They are kept on this device for you/);
    expect(mockRegistration.logout).not.toHaveBeenCalled();
    await act(async () => buttons.find((b: { text: string }) => b.text === button).onPress());
    await settle();
    expect(mockRegistration.logout).toHaveBeenCalledTimes(loggedOut ? 1 : 0);
    expect([mockUnsent.get('me'), mockUnsent.get('someone')]).toEqual([left, 1]);
  });

  it('a failed log out alerts and stays', async () => {
    mockRegistration.logout.mockRejectedValue(new Error('offline'));
    mockParams = { uid: 'me' };
    render(<UserProfile />);
    fireEvent.press(await screen.findByText('LOG OUT'));
    await settle();
    expect(mockAlert).toHaveBeenCalledWith('Error', 'Failed to log out. Please try again.');
    expect(mockNavigation.dispatch).not.toHaveBeenCalled();
  });
});

describe('account deletion', () => {
  beforeEach(() => {
    mockParams = { uid: 'me' };
  });

  it('deletes the documents, then the account, signs out and lands on Welcome, with the breadcrumbs in order', async () => {
    store.set('members/me/private/contact', { email: 'me@example.com', expoPushToken: 'ExponentPushToken[me]' });
    mockUnsent.set('me', 1);
    render(<UserProfile />);
    await settle();
    await pressDeleteAndConfirm();
    expect((store.get('members/me') !== undefined)).toBe(false);
    expect((store.get('members/me/private/contact') !== undefined)).toBe(false);
    expect(mockDeleteUser).toHaveBeenCalledWith(me);
    expect(mockUnsent.has('me')).toBe(false);
    expect(mockSignOut).toHaveBeenCalled();
    expect(mockNavigation.dispatch).toHaveBeenCalledWith(welcomeReset);
    expect(mockAlert).not.toHaveBeenCalled();
    expect(mockCrash).toEqual([
      ['crumb', 'user', 'User confirmed account deletion', 'info'],
      ['crumb', 'firestore', 'Attempting to delete Firestore document', 'info'],
      ['crumb', 'firestore', 'Firestore document deleted successfully', 'info'],
      ['crumb', 'auth', 'Attempting to delete Auth account', 'info'],
      ['crumb', 'auth', 'Auth account deleted successfully', 'info'],
      ['crumb', 'auth', 'Signing out user', 'info'],
      ['crumb', 'navigation', 'Navigating to Welcome screen', 'info'],
      ['message', 'User account deleted successfully', 'info'],
    ]);
  });

  it.each(['auth/user-not-found', 'auth/invalid-user-token'])(
    'an account step reporting %s still ends on Welcome without an alert',
    async (code) => {
      mockDeleteUser.mockRejectedValue(Object.assign(new Error(code), { code }));
      render(<UserProfile />);
      await settle();
      await pressDeleteAndConfirm();
      expect(mockNavigation.dispatch).toHaveBeenCalledWith(welcomeReset);
      expect(mockAlert).not.toHaveBeenCalled();
      expect(mockCrash).toContainEqual(['message', 'User already deleted, proceeding with navigation', 'warning']);
      // The stale session is dropped too, so the signed-out screens can show.
      expect(mockSignOut).toHaveBeenCalled();
    },
  );

  it('an account step that fails otherwise alerts, and the member document stays deleted', async () => {
    mockDeleteUser.mockRejectedValue(Object.assign(new Error('offline'), { code: 'auth/network-request-failed' }));
    render(<UserProfile />);
    await settle();
    await pressDeleteAndConfirm();
    expect(mockAlert).toHaveBeenCalledWith('Error', 'Failed to delete account. Please try again.');
    expect(mockNavigation.dispatch).not.toHaveBeenCalled();
    // Steps already done are not undone.
    expect((store.get('members/me') !== undefined)).toBe(false);
    expect(logged.lines).toContainEqual({ level: 'error', message: 'Error deleting account:', details: [expect.objectContaining({ code: 'auth/network-request-failed' })] });
  });

  /** Answers the "Sign in again" question with the button named. */
  async function answerSignInAgain(button: 'Sign in' | 'Cancel') {
    await waitFor(() => expect(mockAlert).toHaveBeenCalledWith('Sign in again', expect.any(String), expect.any(Array), expect.anything()));
    const [, message, buttons] = mockAlert.mock.calls.find(([title]) => title === 'Sign in again')!;
    expect(message).toBe('For your security, please sign in again to delete your account.');
    mockAlert.mockReset();
    await act(async () => buttons.find((b: { text: string }) => b.text === button).onPress());
  }

  it('a sign-in too old for the service is renewed first, before anything is deleted', async () => {
    mockSignedInAt = Date.now() - 6 * 60_000;
    render(<UserProfile />);
    await settle();
    await pressDeleteAndConfirm();
    await answerSignInAgain('Sign in');
    await settle();
    expect(mockSteps).toEqual([
      'signed in again with fresh-token',
      'delete members/me/private/contact',
      'delete members/me',
      'delete account',
    ]);
    expect(mockNavigation.dispatch).toHaveBeenCalledWith(welcomeReset);
    expect(mockAlert).not.toHaveBeenCalled();
  });

  it.each([
    ['turns the new sign-in down', () => {}, 'Cancel' as const],
    ['closes the provider page', () => (mockGoogleAnswer = { type: 'dismiss', params: {} }), 'Sign in' as const],
  ])('a member who %s keeps the document and the account, signed in', async (_case, provider, button) => {
    mockSignedInAt = Date.now() - 60 * 60_000;
    provider();
    render(<UserProfile />);
    await settle();
    await pressDeleteAndConfirm();
    await answerSignInAgain(button);
    await settle();
    expect(mockSteps).toEqual([]);
    expect((store.get('members/me') !== undefined)).toBe(true);
    expect(mockSignOut).not.toHaveBeenCalled();
    expect(mockNavigation.dispatch).not.toHaveBeenCalled();
    expect(mockAlert).not.toHaveBeenCalled();
  });

  it('a service that still asks for a recent sign-in gets one, and the account step runs again', async () => {
    mockDeleteUser.mockRejectedValueOnce(Object.assign(new Error('recent login'), { code: 'auth/requires-recent-login' }));
    render(<UserProfile />);
    await settle();
    await pressDeleteAndConfirm();
    await answerSignInAgain('Sign in');
    await settle();
    expect(mockSteps).toEqual([
      'delete members/me/private/contact',
      'delete members/me',
      'delete account',
      'signed in again with fresh-token',
      'delete account',
    ]);
    expect(mockNavigation.dispatch).toHaveBeenCalledWith(welcomeReset);
    expect(mockCrash).toContainEqual(['message', 'User account deleted successfully', 'info']);
  });

  it('Cancel does nothing', async () => {
    render(<UserProfile />);
    await settle();
    fireEvent.press(screen.getByText('DELETE ACCOUNT'));
    const buttons = mockAlert.mock.calls[0][2];
    expect(buttons.map((b: { text: string; style: string }) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Delete', 'destructive'],
    ]);
    buttons[0].onPress?.();
    expect((store.get('members/me') !== undefined)).toBe(true);
  });
});

describe("another member's profile", () => {
  it('without canBlock shows no block button', async () => {
    mockParams = { uid: 'other' };
    render(<UserProfile />);
    expect(await screen.findByText('Other Fan')).toBeTruthy();
    expect(screen.getByText('Joined 3/2025')).toBeTruthy();
    expect(screen.queryByText('BLOCK USER')).toBeNull();
    expect(screen.queryByText('LOG OUT')).toBeNull();
  });

  it('the own profile never offers blocking, even opened with canBlock, and opens no block watch', async () => {
    store.set('members/me', { uid: 'me', name: 'Ana' });
    mockParams = { uid: 'me', canBlock: true };
    render(<UserProfile />);
    expect(await screen.findByText('Ana')).toBeTruthy();
    expect(screen.queryByText('BLOCK USER')).toBeNull();
    // The own document is followed for the blocked members' list and the avatar's live picture only.
    expect(store.listening('members/me')).toBe(2);
    expect(screen.queryByTestId('profile-blocked-members')).toBeNull();
  });

  it('the own profile lists the blocked members by name; Unblock takes one off the list', async () => {
    store.set('members/me', { uid: 'me', name: 'Ana', blockedUsers: ['other', 'gone'] });
    mockParams = { uid: 'me' };
    render(<UserProfile />);
    await screen.findByText('Other Fan');
    expect(screen.getByTestId('blocked-member-gone')).toHaveTextContent(/^Unknown User/);
    fireEvent.press(screen.getByTestId('unblock-other'));
    await settle();
    expect(store.get('members/me')?.blockedUsers).toEqual(['gone']);
    expect(mockAlert).toHaveBeenCalledWith('User Unblocked', 'You will now see messages from this user.');
    expect(screen.queryByTestId('blocked-member-other')).toBeNull();
    expect(screen.getByTestId('blocked-member-gone')).toBeTruthy();
  });

  it('Block asks first, naming the member; Cancel writes nothing', async () => {
    mockParams = { uid: 'other', canBlock: true };
    render(<UserProfile />);
    await screen.findByText('Other Fan');
    fireEvent.press(screen.getByText('BLOCK USER'));
    const [title, message, buttons] = mockAlert.mock.calls[0];
    expect([title, message, buttons.map((b: { text: string }) => b.text)]).toEqual([
      'Block Other Fan?',
      'You will no longer see their posts.',
      ['Cancel', 'Block'],
    ]);
    buttons[0].onPress?.();
    await settle();
    expect(store.get('members/me')?.blockedUsers).toBeUndefined();
    expect(screen.getByText('BLOCK USER')).toBeTruthy();
  });

  it('blocking from two screens adds the uid once; unblocking removes it', async () => {
    mockParams = { uid: 'other', canBlock: true };
    const first = render(<UserProfile />);
    const second = render(<UserProfile />);
    await settle();
    // Both screens still show "Block User" when pressed.
    fireEvent.press(first.getByText('BLOCK USER'));
    fireEvent.press(second.getByText('BLOCK USER'));
    await act(async () => confirmEveryBlock());
    expect(store.get('members/me')?.blockedUsers).toEqual(['other']);
    expect(mockAlert).toHaveBeenCalledWith('User Blocked', 'You will no longer see messages from this user.');
    // The live watch turns both buttons round.
    await waitFor(() => expect(second.getByText('UNBLOCK USER')).toBeTruthy());
    fireEvent.press(second.getByText('UNBLOCK USER'));
    await settle();
    expect(store.get('members/me')?.blockedUsers).toEqual([]);
    expect(mockAlert).toHaveBeenCalledWith('User Unblocked', 'You will now see messages from this user.');
    await waitFor(() => expect(first.getByText('BLOCK USER')).toBeTruthy());
  });

  it.each([
    ['permission-denied', 1],
    ['unavailable', 0],
  ])('a block watch failing with %s is logged (and closed when refused)', async (code, closed) => {
    const failure = Object.assign(new Error(code), { code });
    store.failListens(failure);
    mockParams = { uid: 'other', canBlock: true };
    render(<UserProfile />);
    await settle();
    expect(logged.lines).toContainEqual({ level: 'error', message: 'Error in snapshot listener:', details: [failure] });
    expect(calls.closed.filter((path) => path === 'members/me')).toHaveLength(closed);
    expect(screen.getByText('BLOCK USER')).toBeTruthy();
  });

  it('a failed block alerts and keeps the button', async () => {
    mockParams = { uid: 'other', canBlock: true };
    render(<UserProfile />);
    await settle();
    store.failWrites(new Error('permission-denied'));
    fireEvent.press(screen.getByText('BLOCK USER'));
    await act(async () => confirmEveryBlock());
    expect(mockAlert).toHaveBeenCalledWith('Error', 'Failed to block/unblock user. Please try again.');
    expect(screen.getByText('BLOCK USER')).toBeTruthy();
  });
});
