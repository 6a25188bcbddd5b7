// Start-up of the Firebase layer (sign-in, then the stores that load apart from it): order of the mockSteps, where the handles point,
// the one start-up log line, and no secret in anything logged.

const apiKey = 'AIzaSyTestSecretKey_0123456789abcdefgh';
const token = '8c5e2f4a-1b3d-4e6f-9a0b-7c8d9e0f1a2b';
const defaultPicture = `https://firebasestorage.googleapis.com/v0/b/tifora.appspot.com/o/defaultProfileImage.png?alt=media&token=${token}`;

const mockSteps: string[] = [];
let mockExtra: Record<string, unknown> = {};

jest.mock('expo-constants', () => ({
  __esModule: true,
  default: {
    get expoConfig() {
      return { extra: mockExtra };
    },
  },
}));

// The real SDK, with each start-up call noted.
function mockNoting<T extends Record<string, unknown>>(actual: T, names: string[]): T {
  const out: Record<string, unknown> = { ...actual };
  for (const name of names) {
    const real = actual[name] as (...args: unknown[]) => unknown;
    out[name] = (...args: unknown[]) => {
      mockSteps.push(name);
      return real(...args);
    };
  }
  return out as T;
}
jest.mock('firebase/app', () => mockNoting(jest.requireActual('firebase/app'), ['initializeApp']));
jest.mock('firebase/auth', () => mockNoting(jest.requireActual('firebase/auth'), ['initializeAuth', 'connectAuthEmulator']));
jest.mock('firebase/firestore', () => mockNoting(jest.requireActual('firebase/firestore'), ['getFirestore', 'connectFirestoreEmulator']));
jest.mock('firebase/storage', () => mockNoting(jest.requireActual('firebase/storage'), ['getStorage', 'connectStorageEmulator']));

const extra = (backend: 'local' | 'hosted') => ({
  backend,
  nodeEnv: 'production',
  localPlatformUrl: 'http://192.168.1.20:8080',
  firebase: {
    apiKey,
    authDomain: 'tifora.firebaseapp.com',
    projectId: 'tifora',
    storageBucket: 'tifora.appspot.com',
    messagingSenderId: '123456789012',
    appId: '1:123456789012:web:0123456789abcdef012345',
    measurementId: 'G-ABCDEFGH12',
  },
  DefaultProfileImageUrl: defaultPicture,
});

const consoleMethods = ['log', 'info', 'warn', 'error', 'debug'] as const;

function start(backend: 'local' | 'hosted') {
  mockSteps.length = 0;
  mockExtra = extra(backend);
  const spies = consoleMethods.map((m) => jest.spyOn(console, m).mockImplementation(() => undefined));
  let handles: typeof import('./firebase') | undefined;
  let deviceStorage: { setItem: jest.Mock } | undefined;
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports -- a fresh start-up per case */
    handles = require('./firebase');
    const storageModule = require('@react-native-async-storage/async-storage');
    deviceStorage = storageModule.default ?? storageModule;
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  const printed = spies.flatMap((s) => s.mock.calls.map((args) => args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a) ?? String(a))).join(' ')));
  const logLines = spies[0].mock.calls;
  spies.forEach((s) => s.mockRestore());
  return { handles: handles!, deviceStorage: deviceStorage!, printed, logLines };
}

describe('Firebase layer start-up', () => {
  it.each([
    ['local', ['initializeApp', 'initializeAuth', 'connectAuthEmulator', 'getFirestore', 'getStorage', 'connectFirestoreEmulator', 'connectStorageEmulator']],
    ['hosted', ['initializeApp', 'initializeAuth', 'getFirestore', 'getStorage']],
  ] as const)('%s: the project, then sign-in with persistence and "Current NODE_ENV:", then the stores', (backend, order) => {
    const { handles, logLines } = start(backend);
    expect(mockSteps).toEqual(order);
    expect(logLines).toEqual([['Current NODE_ENV:', 'production']]);
    expect(handles.firebaseAuth.app.options.apiKey).toBe(apiKey);
    expect(handles.db.app).toBe(handles.firebaseAuth.app);
    expect(handles.storage.app).toBe(handles.firebaseAuth.app);
  });

  it("local: the stores go to the platform address; the account is kept in the device's storage", async () => {
    const { handles, deviceStorage } = start('local');
    await handles.firebaseAuth.authStateReady();
    // The SDK checks the storage it was given by writing to it before it keeps an account there.
    expect(deviceStorage.setItem).toHaveBeenCalled();
    // Private SDK fields, but the only place the connected host shows before a request.
    const firestoreHost = (handles.db as unknown as { _settings: { host: string } })._settings.host;
    const storageHost = (handles.storage as unknown as { host: string }).host;
    expect(firestoreHost).toBe('192.168.1.20:8080');
    expect(storageHost).toBe('192.168.1.20:8080');
    expect(handles.firebaseAuth.emulatorConfig).toMatchObject({ host: '192.168.1.20', port: 8080 });
  });

  it.each(['local', 'hosted'] as const)('%s: nothing printed carries the API key or the picture token', (backend) => {
    const { printed } = start(backend);
    expect(printed.length).toBeGreaterThan(0);
    for (const line of printed) {
      expect(line).not.toContain(apiKey);
      expect(line).not.toContain(token);
    }
  });
});
