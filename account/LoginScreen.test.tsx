import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { settings } from '../model/config';
import { LoginScreen } from './LoginScreen';
import { captureLog, type CapturedLog } from '../model/testing/capturedLog';

const mockNavigate = jest.fn();
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => ({ navigate: mockNavigate }),
}));
// The sign-in holds the signed-in routes from before the account is reported until it has chosen the first one.
const mockHold: string[] = [];
const mockStartSignIn = jest.fn(() => void mockHold.push('start'));
const mockFinishSignIn = jest.fn((route: string | null) => void mockHold.push(`finish ${route}`));
jest.mock('../session/RegistrationContext', () => ({
  useRegistration: () => ({ startSignIn: mockStartSignIn, finishSignIn: mockFinishSignIn }),
}));
/** The routes the sign-in chose (a failed or cancelled one chooses none). */
const chosenRoutes = () => mockFinishSignIn.mock.calls.map(([route]) => route).filter(Boolean);
jest.mock('../model/firebase', () => ({ db: { name: 'db' }, firebaseAuth: { name: 'auth' } }));

// A failure is logged at error level (which reports it); the lines of the current case.
let logged: CapturedLog;
const failures = () => logged.lines.filter((line) => line.level === 'error').flatMap((line) => line.details);
afterEach(() => logged.restore());

const mockPermission = { status: 'granted' };
jest.mock('expo-notifications', () => ({ getPermissionsAsync: async () => mockPermission }));

// The sign-in service answers with this account.
const mockAccount = {
  uid: 'uid-1',
  email: 'fan@example.com' as string | null,
  displayName: 'Ana Maria Silva' as string | null,
  metadata: { creationTime: 'Wed, 23 Dec 2026 10:00:00 GMT' },
};
const mockSignIn = jest.fn();
jest.mock('firebase/auth', () => ({
  signInWithCredential: (...args: unknown[]) => mockSignIn(...args),
  GoogleAuthProvider: { credential: (idToken: string) => ({ provider: 'google.com', idToken }) },
  OAuthProvider: function MockOAuthProvider(this: { credential: unknown }, mockId: string) {
    this.credential = ({ idToken }: { idToken: string }) => ({ provider: mockId, idToken });
  },
}));

// The member store, at its interface: one map of documents.
const mockDocs = new Map<string, Record<string, unknown>>();
type MockRef = { path: string };
jest.mock('firebase/firestore', () => {
  const merge = (ref: MockRef, fields: Record<string, unknown>) => void mockDocs.set(ref.path, { ...mockDocs.get(ref.path), ...fields });
  return {
    doc: (_db: unknown, ...segments: string[]) => ({ path: segments.join('/') }),
    getDoc: async (ref: MockRef) => ({ exists: () => mockDocs.has(ref.path), data: () => mockDocs.get(ref.path) }),
    writeBatch: () => {
      const writes: (() => void)[] = [];
      return {
        set: (ref: MockRef, fields: Record<string, unknown>, options?: { merge?: boolean }) =>
          void writes.push(() => (options?.merge ? merge(ref, fields) : void mockDocs.set(ref.path, fields))),
        update: (ref: MockRef, fields: Record<string, unknown>) => void writes.push(() => merge(ref, fields)),
        commit: async () => writes.forEach((write) => write()),
      };
    },
    serverTimestamp: () => 'SERVER_TIME',
    deleteField: () => 'DELETE',
  };
});

let mockGoogleAnswer: { type: string; params: Record<string, string> } = { type: 'success', params: { id_token: 'g-token' } };
jest.mock('./idTokenRequest', () => ({
  useIdTokenRequest: () => ({ ready: true, prompt: async () => mockGoogleAnswer }),
}));

const mockApple = {
  checkAvailable: jest.fn(async () => true),
  authorize: jest.fn(),
};
jest.mock('./appleSignIn', () => ({ useAppleSignIn: () => mockApple }));

beforeEach(() => {
  mockNavigate.mockReset();
  mockHold.length = 0;
  mockStartSignIn.mockClear();
  mockFinishSignIn.mockClear();
  logged = captureLog();
  mockSignIn.mockReset().mockImplementation(async () => {
    mockHold.push('account reported');
    return { user: mockAccount };
  });
  mockDocs.clear();
  mockPermission.status = 'granted';
  mockGoogleAnswer = { type: 'success', params: { id_token: 'g-token' } };
  mockApple.checkAvailable.mockReset().mockResolvedValue(true);
  mockApple.authorize.mockReset();
});

describe('LoginScreen', () => {
  it.each([
    ['granted', 'HomeScreen'],
    ['denied', 'NotificationSetupScreen'],
    ['undetermined', 'NotificationSetupScreen'],
  ])('after Google sign-in with permission %s goes to %s', async (status, route) => {
    mockPermission.status = status;
    render(<LoginScreen />);
    fireEvent.press(screen.getByText('SIGN IN WITH GOOGLE'));
    await waitFor(() => expect(chosenRoutes()).toEqual([route]));
    expect(mockHold).toEqual(['start', 'account reported', `finish ${route}`]);
    expect(mockSignIn).toHaveBeenCalledWith({ name: 'auth' }, { provider: 'google.com', idToken: 'g-token' });
    expect(mockDocs.get('members/uid-1')).toMatchObject({ givenName: 'Ana', familyName: 'Maria Silva' });
    expect(mockDocs.get('members/uid-1')).not.toHaveProperty('email');
    expect(mockDocs.get('members/uid-1/private/contact')).toEqual({ email: 'fan@example.com' });
  });

  it.each(['cancel', 'dismiss', 'error'])('a Google answer of type %s does nothing', async (type) => {
    mockGoogleAnswer = { type, params: {} };
    render(<LoginScreen />);
    fireEvent.press(screen.getByText('SIGN IN WITH GOOGLE'));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(mockSignIn).not.toHaveBeenCalled();
    expect(chosenRoutes()).toEqual([]);
    expect(failures()).toEqual([]);
  });

  it('reports a failed Google sign-in and stays', async () => {
    const failure = new Error('auth/network-request-failed');
    mockSignIn.mockRejectedValue(failure);
    render(<LoginScreen />);
    fireEvent.press(screen.getByText('SIGN IN WITH GOOGLE'));
    await waitFor(() => expect(failures()).toEqual([failure]));
    await waitFor(() => expect(mockHold).toEqual(['start', 'finish null']));
  });

  it('signs in with Apple using the names and e-mail of its answer', async () => {
    mockPermission.status = 'denied';
    mockApple.authorize.mockResolvedValue({
      identityToken: 'a-token',
      email: 'hidden@privaterelay.example',
      fullName: { givenName: 'Jo', familyName: 'Bloggs' },
    });
    render(<LoginScreen />);
    fireEvent.press(await screen.findByText('SIGN IN WITH APPLE'));
    await waitFor(() => expect(chosenRoutes()).toEqual(['NotificationSetupScreen']));
    expect(mockHold).toEqual(['start', 'account reported', 'finish NotificationSetupScreen']);
    expect(mockSignIn).toHaveBeenCalledWith({ name: 'auth' }, { provider: 'apple.com', idToken: 'a-token' });
    expect(mockDocs.get('members/uid-1')).toMatchObject({ givenName: 'Jo', familyName: 'Bloggs' });
    expect(mockDocs.get('members/uid-1/private/contact')).toEqual({ email: 'hidden@privaterelay.example' });
  });

  it.each([
    ['unavailable', async () => false, false],
    ['failing check', async () => Promise.reject(new Error('no module')), true],
  ])('with Apple %s shows only the Google button', async (_case, check, reported) => {
    mockApple.checkAvailable.mockImplementation(check);
    render(<LoginScreen />);
    await waitFor(() => expect(mockApple.checkAvailable).toHaveBeenCalled());
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(screen.queryByText('SIGN IN WITH APPLE')).toBeNull();
    expect(screen.getByText('SIGN IN WITH GOOGLE')).toBeTruthy();
    expect(failures()).toHaveLength(reported ? 1 : 0);
  });

  it.each([
    ['cancelled', new Error('The user canceled the authorization attempt'), false],
    ['failed', new Error('apple went away'), true],
  ])('an Apple attempt that is %s stays on the screen', async (_case, failure, reported) => {
    mockApple.authorize.mockRejectedValue(failure);
    render(<LoginScreen />);
    fireEvent.press(await screen.findByText('SIGN IN WITH APPLE'));
    await waitFor(() => expect(mockApple.authorize).toHaveBeenCalled());
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(mockHold).toEqual(['start', 'finish null']);
    expect(failures()).toEqual(reported ? [failure] : []);
    if (!reported) expect(logged.texts('info')).toContain('The user canceled the authorization attempt');
  });

  it.each([
    ['Terms and Conditions', 'TermsPageUrl'],
    ['Privacy Policy', 'PrivacyPageUrl'],
  ] as const)('the legal link %s opens the page in the app', (title, setting) => {
    const url = settings[setting];
    render(<LoginScreen />);
    fireEvent.press(screen.getByText(title));
    expect(mockNavigate).toHaveBeenCalledWith('WebViewScreen', { url, title });
  });
});
