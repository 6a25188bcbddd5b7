/*
 * Exercises the registration provider and its hook against a fake sign-in service and a mocked
 * member read. fakeAuth holds the current account and the open subscriptions; a test reports
 * accounts through it, the provider's effect starts the member read, and the assertions look at
 * the context value that useRegistration returns. Reads made with deferred stay open until the
 * test settles them, so an answer can land before or after an account change. An answer has to be
 * queued on readMember before the account is reported, because the report runs in act and the read
 * starts before it returns.
 */
import { act, render, renderHook } from '@testing-library/react-native';
import { onAuthStateChanged, signOut } from 'firebase/auth';
import type { ReactNode } from 'react';

import type { MemberDoc } from '../model/types';
import { RegistrationProvider, SignInHoldMs, useRegistration, type Registration } from './RegistrationContext';
import { captureLog, type CapturedLog } from '../model/testing/capturedLog';

/**
 * Repeats the literal in the config mock below: Jest hoists the mock factories above this constant
 * and does not let them refer to it, so the two strings have to change together.
 */
const defaultImage = 'http://platform.test/v0/b/bucket/o/defaultProfileImage.png?alt=media&token=t';

jest.mock('../model/config', () => ({
  settings: { DefaultProfileImageUrl: 'http://platform.test/v0/b/bucket/o/defaultProfileImage.png?alt=media&token=t' },
}));
jest.mock('../model/firebase', () => ({ firebaseAuth: { name: 'auth' }, db: {} }));
jest.mock('../model/auth', () => ({ firebaseAuth: { name: 'auth' } }));
jest.mock('firebase/auth', () => ({ onAuthStateChanged: jest.fn(), signOut: jest.fn() }));

type Listener = (user: { uid: string } | null) => void;

/** A stand-in sign-in service: reports the current account at once, then on every change. */
function fakeAuth(initial: { uid: string } | null) {
  let current = initial;
  // The provider subscribes again whenever user or initializing changes, so the size of this set
  // shows whether the older subscriptions were closed.
  const listeners = new Set<Listener>();
  jest.mocked(onAuthStateChanged).mockImplementation(((_auth: unknown, next: Listener) => {
    listeners.add(next);
    // Called synchronously, inside the provider's effect. A re-subscription hears the current
    // account again, so `current` has to be up to date before the provider subscribes anew.
    next(current);
    return () => listeners.delete(next);
  }) as unknown as typeof onAuthStateChanged);
  return {
    report(user: { uid: string } | null) {
      current = user;
      // act applies the state changes and reruns the effect before report returns, so a test can
      // assert on the next line. Inside another open act the flush waits for the outer one.
      act(() => listeners.forEach((l) => l(user)));
    },
    /** What signing out does to the service: no account, and every listener told. */
    signOut() {
      // Cleared because the provider re-subscribes once its user is null; with the old account
      // still here, that subscription would sign it in again. There is no act, since the tests
      // already call logout within one.
      current = null;
      listeners.forEach((l) => l(null));
    },
    listenerCount: () => listeners.size,
  };
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Both are dependencies of the provider's effect. As module constants they keep their identity
 * when the wrapper renders again, so such a render neither re-subscribes nor repeats the read.
 */
const readMember = jest.fn();
const onAccount = jest.fn();
const wrapper = ({ children }: { children: ReactNode }) => (
  <RegistrationProvider readMember={readMember} onAccount={onAccount}>
    {children}
  </RegistrationProvider>
);
/**
 * Rendering starts the member read, but its answer is handled in a microtask; the empty async act
 * lets that run and applies the resulting state.
 */
const flush = () => act(async () => {});


beforeEach(() => {
  // A reset also drops answers queued with the Once variants, so one left over from a test is not
  // handed to the next.
  readMember.mockReset();
  jest.mocked(signOut).mockReset();
  logged = captureLog();
});
let logged: CapturedLog;
afterEach(() => {
  logged.restore();
  jest.restoreAllMocks();
});

describe('RegistrationProvider', () => {
  it('with nobody signed in stops initializing and reads no member', async () => {
    fakeAuth(null);
    const { result } = renderHook(useRegistration, { wrapper });
    await flush();
    expect(result.current).toMatchObject({
      user: null,
      initializing: false,
      userFullName: '',
      userStatus: undefined,
      profileImageUrl: defaultImage,
      language: 'en',
    });
    expect(readMember).not.toHaveBeenCalled();
  });

  it('starts out initializing, before the first report', () => {
    jest.mocked(onAuthStateChanged).mockImplementation((() => () => {}) as unknown as typeof onAuthStateChanged);
    const { result } = renderHook(useRegistration, { wrapper });
    expect(result.current).toMatchObject({ user: null, initializing: true, profileImageUrl: defaultImage, language: 'en' });
  });

  // The provider falls back with `||`, so an empty string counts as missing: language '' gives
  // 'en', and an empty profileImageUrl gives the default image. Each expectation is merged over
  // the checks shared below.
  const memberCases: [string, MemberDoc, Partial<Registration>][] = [
    [
      'a full member document',
      { name: 'Ada', language: 'fr', profileImageUrl: 'http://pic/ada', status: 'active' },
      { userFullName: 'Ada', language: 'fr', profileImageUrl: 'http://pic/ada', userStatus: 'active' },
    ],
    ['no language', { name: 'Ada' }, { language: 'en' }],
    ['an empty language', { name: 'Ada', language: '' }, { language: 'en' }],
    ['no profileImageUrl', { name: 'Ada' }, { profileImageUrl: defaultImage }],
    ['an empty profileImageUrl', { name: 'Ada', profileImageUrl: '' }, { profileImageUrl: defaultImage }],
    ['no name', { language: 'de' }, { userFullName: '', language: 'de' }],
  ];

  it.each(memberCases)('reads %s once for the signed-in account', async (_name, member, expected) => {
    fakeAuth({ uid: 'u1' });
    readMember.mockResolvedValue(member);
    const { result } = renderHook(useRegistration, { wrapper });
    await flush();
    expect(result.current).toMatchObject({ user: { uid: 'u1' }, initializing: false, ...expected });
    // The effect runs twice here. At mount, while initializing, it only subscribes; the second run
    // has the user and reads. The second subscription reports the same account, which keeps the
    // user object, so no third run follows.
    expect(readMember).toHaveBeenCalledTimes(1);
    expect(readMember).toHaveBeenCalledWith('u1');
  });

  it('warns about a missing member document and keeps the other fields', async () => {
    const auth = fakeAuth({ uid: 'u1' });
    readMember.mockResolvedValueOnce({ name: 'Ada', language: 'it', profileImageUrl: 'http://pic/ada', status: 's' });
    const { result } = renderHook(useRegistration, { wrapper });
    await flush();
    auth.report(null);
    readMember.mockResolvedValueOnce(null);
    auth.report({ uid: 'u2' });
    await flush();
    expect(logged.texts('warn')).toEqual(['User document not found in members collection']);
    // Status, name and language are still those of u1: a null answer returns before they are set
    // and only puts the default image back.
    expect(result.current).toMatchObject({ user: { uid: 'u2' }, userFullName: 'Ada', language: 'it', userStatus: 's', profileImageUrl: defaultImage });
  });

  it('ignores a failed member read', async () => {
    fakeAuth({ uid: 'u1' });
    readMember.mockRejectedValue(new Error('unavailable'));
    const { result } = renderHook(useRegistration, { wrapper });
    await flush();
    expect(result.current).toMatchObject({ user: { uid: 'u1' }, userFullName: '', profileImageUrl: defaultImage, language: 'en' });
    expect(logged.texts('error')).toEqual([]);
    expect(logged.texts('warn')).toEqual([]);
  });

  it('a repeated report of the same account causes no new read', async () => {
    const auth = fakeAuth({ uid: 'u1' });
    readMember.mockResolvedValue({ name: 'Ada' });
    const { result } = renderHook(useRegistration, { wrapper });
    await flush();
    const first = result.current.user;
    // A new object with the same uid. The provider's updater returns the previous object for it,
    // and toBe checks that identity, since a different object would rerun the effect and read the
    // member again.
    auth.report({ uid: 'u1' });
    await flush();
    expect(result.current.user).toBe(first);
    expect(readMember).toHaveBeenCalledTimes(1);
  });

  it('keeps one subscription to the sign-in state and closes it on unmount', async () => {
    const auth = fakeAuth({ uid: 'u1' });
    readMember.mockResolvedValue({ name: 'Ada' });
    const { unmount } = renderHook(useRegistration, { wrapper });
    await flush();
    auth.report(null);
    auth.report({ uid: 'u2' });
    await flush();
    // Four subscriptions have been opened by now: at mount, after u1, after null and after u2. The
    // effect's cleanup closed three of them.
    expect(auth.listenerCount()).toBe(1);
    unmount();
    expect(auth.listenerCount()).toBe(0);
  });

  it('updateLanguage changes the language for every reader and writes nothing', async () => {
    fakeAuth(null);
    const seen: string[] = [];
    function Reader({ tag }: { tag: string }) {
      const { language } = useRegistration();
      seen.push(`${tag}:${language}`);
      return null;
    }
    let registration!: Registration;
    function Grab() {
      registration = useRegistration();
      return null;
    }
    render(
      <RegistrationProvider readMember={readMember} onAccount={onAccount}>
        <Reader tag="a" />
        <Reader tag="b" />
        <Grab />
      </RegistrationProvider>,
    );
    await flush();
    act(() => registration.updateLanguage('de'));
    // The change renders each reader once more, so the last two entries are one per reader;
    // sorting makes their order irrelevant.
    expect(seen.slice(-2).sort()).toEqual(['a:de', 'b:de']);
    expect(logged.lines).toContainEqual({ level: 'info', message: 'Language updated:', details: ['de'] });
    expect(readMember).not.toHaveBeenCalled();
  });

  it('updateName sets the display name', async () => {
    fakeAuth(null);
    const { result } = renderHook(useRegistration, { wrapper });
    await flush();
    act(() => result.current.updateName('Bea'));
    expect(result.current.userFullName).toBe('Bea');
  });

  it('logout signs out and clears the account, keeping the member fields', async () => {
    const auth = fakeAuth({ uid: 'u1' });
    readMember.mockResolvedValue({ name: 'Ada', language: 'es' });
    // Listeners hear null before signOut resolves, and logout then clears the same state again. If
    // the service kept u1, the re-subscription that follows would bring it back.
    jest.mocked(signOut).mockImplementation(async () => auth.signOut());
    const { result } = renderHook(useRegistration, { wrapper });
    await flush();
    await act(() => result.current.logout());
    expect(signOut).toHaveBeenCalledWith({ name: 'auth' });
    expect(result.current).toMatchObject({ user: null, userFullName: 'Ada', language: 'es' });
  });

  it('a failed logout is logged, passed on, and leaves the account signed in', async () => {
    fakeAuth({ uid: 'u1' });
    readMember.mockResolvedValue({ name: 'Ada' });
    const failure = new Error('network');
    jest.mocked(signOut).mockRejectedValue(failure);
    const { result } = renderHook(useRegistration, { wrapper });
    await flush();
    // The rejection is consumed inside act, and toBe demands the original error object. The user
    // survives because logout clears its state only after signOut has resolved.
    await act(async () => {
      await expect(result.current.logout()).rejects.toBe(failure);
    });
    expect(logged.lines).toContainEqual({ level: 'error', message: 'Error in logout:', details: [failure] });
    expect(result.current.user).toEqual({ uid: 'u1' });
  });

  it('after an account switch shows the old values until the new read, then the new member', async () => {
    const auth = fakeAuth({ uid: 'u1' });
    readMember.mockResolvedValueOnce({ name: 'Ada', language: 'fr', profileImageUrl: 'http://pic/ada' });
    const { result } = renderHook(useRegistration, { wrapper });
    await flush();
    // The profile screen empties the name when it signs out.
    act(() => result.current.updateName(''));
    auth.report(null);
    const second = deferred<MemberDoc | null>();
    readMember.mockReturnValueOnce(second.promise);
    auth.report({ uid: 'u2' });
    // The name is empty because of updateName, not because of the switch: an account change alone
    // resets neither name, language nor image, so the last two are still u1's.
    expect(result.current).toMatchObject({ user: { uid: 'u2' }, userFullName: '', language: 'fr', profileImageUrl: 'http://pic/ada' });
    await act(async () => second.resolve({ name: 'Bea', language: 'ja', profileImageUrl: 'http://pic/bea' }));
    expect(result.current).toMatchObject({ userFullName: 'Bea', language: 'ja', profileImageUrl: 'http://pic/bea' });
  });

  it('ignores a member read that completes after the account changed', async () => {
    const auth = fakeAuth({ uid: 'u1' });
    const late = deferred<MemberDoc | null>();
    readMember.mockReturnValueOnce(late.promise);
    const { result } = renderHook(useRegistration, { wrapper });
    await flush();
    auth.report(null);
    const second = deferred<MemberDoc | null>();
    readMember.mockReturnValueOnce(second.promise);
    auth.report({ uid: 'u2' });
    await act(async () => second.resolve({ name: 'Bea', language: 'ja' }));
    // The reported uid is already u2, so the handler of u1's read returns before setting anything.
    // Status is the telling field: Bea's document has none, so 'old' could only come from the late
    // answer.
    await act(async () => late.resolve({ name: 'Ada', language: 'fr', status: 'old' }));
    expect(result.current).toMatchObject({ user: { uid: 'u2' }, userFullName: 'Bea', language: 'ja', userStatus: undefined });
  });

  it('ignores a read that lands between the report of a new account and the next render', async () => {
    const auth = fakeAuth({ uid: 'u1' });
    const late = deferred<MemberDoc | null>();
    readMember.mockReturnValueOnce(late.promise);
    const { result } = renderHook(useRegistration, { wrapper });
    await flush();
    // The read for u2 never answers, so a name could only come from the late read of u1.
    readMember.mockReturnValueOnce(new Promise(() => {}));
    // Both steps share one act, so React does not re-render at the end of report. The late answer
    // is refused by the ref that the listener updated during the report; the rendered user would
    // still be u1.
    await act(async () => {
      auth.report({ uid: 'u2' });
      late.resolve({ name: 'Ada' });
    });
    expect(result.current).toMatchObject({ user: { uid: 'u2' }, userFullName: '' });
  });
});

describe('member read answered', () => {
  // A null document is an answer too: the provider records the uid before it looks at the member.
  it.each([
    ['a member document', { name: 'Ada' } as MemberDoc | null, true],
    ['no member document', null, true],
  ])('turns true once the read answers with %s', async (_case, member, loaded) => {
    fakeAuth({ uid: 'u1' });
    const read = deferred<MemberDoc | null>();
    readMember.mockReturnValueOnce(read.promise);
    const { result } = renderHook(useRegistration, { wrapper });
    await flush();
    expect(result.current.memberLoaded).toBe(false);
    await act(async () => read.resolve(member));
    expect(result.current.memberLoaded).toBe(loaded);
  });

  it('stays false after a failed read, without an account, and for a new account until its own read answers', async () => {
    const auth = fakeAuth(null);
    const { result } = renderHook(useRegistration, { wrapper });
    await flush();
    expect(result.current.memberLoaded).toBe(false);

    readMember.mockRejectedValueOnce(new Error('unavailable'));
    auth.report({ uid: 'u1' });
    await flush();
    expect(result.current.memberLoaded).toBe(false);

    auth.report(null);
    readMember.mockResolvedValueOnce({ name: 'Ada' });
    auth.report({ uid: 'u2' });
    await flush();
    expect(result.current.memberLoaded).toBe(true);

    auth.report(null);
    const third = deferred<MemberDoc | null>();
    readMember.mockReturnValueOnce(third.promise);
    auth.report({ uid: 'u3' });
    // The flag was true for u2. The null report cleared the recorded uid, and only u3's own answer
    // sets it again, here with no document.
    expect(result.current.memberLoaded).toBe(false);
    await act(async () => third.resolve(null));
    expect(result.current.memberLoaded).toBe(true);
  });

  it('after a sign-out the same account is unknown again until its new read answers', async () => {
    const auth = fakeAuth({ uid: 'u1' });
    readMember.mockResolvedValueOnce({ name: 'Ada' });
    jest.mocked(signOut).mockImplementation(async () => auth.signOut());
    const { result } = renderHook(useRegistration, { wrapper });
    await flush();
    expect(result.current.memberLoaded).toBe(true);
    // The profile screen empties the name as it logs out.
    act(() => result.current.updateName(''));
    await act(() => result.current.logout());
    const again = deferred<MemberDoc | null>();
    readMember.mockReturnValueOnce(again.promise);
    auth.report({ uid: 'u1' });
    // Comparing uids is not enough here, as u1 equals u1: the sign-out has to clear the recorded
    // one. Otherwise the emptied name with memberLoaded true would make needsProfileSetUp send a
    // returning member through the set-up.
    expect(result.current).toMatchObject({ userFullName: '', memberLoaded: false });
    await act(async () => again.resolve({ name: 'Ada' }));
    expect(result.current).toMatchObject({ userFullName: 'Ada', memberLoaded: true });
  });
});

describe('sign-in hold', () => {
  it('starts at home, holds from the start of a sign-in and starts where the finished sign-in chose', async () => {
    fakeAuth(null);
    const { result } = renderHook(useRegistration, { wrapper });
    await flush();
    expect(result.current).toMatchObject({ signingIn: false, firstRoute: 'HomeScreen' });
    act(() => result.current.startSignIn());
    expect(result.current.signingIn).toBe(true);
    act(() => result.current.finishSignIn('NotificationSetupScreen'));
    expect(result.current).toMatchObject({ signingIn: false, firstRoute: 'NotificationSetupScreen' });
    // Starting a sign-in keeps the route chosen last; finishing with null is what sets it back to
    // home.
    act(() => result.current.startSignIn());
    act(() => result.current.finishSignIn(null));
    expect(result.current).toMatchObject({ signingIn: false, firstRoute: 'HomeScreen' });
  });

  it('lets the member in when the sign-in has not finished some time after the account was reported', async () => {
    jest.useFakeTimers();
    try {
      const auth = fakeAuth(null);
      readMember.mockResolvedValue({ name: 'Ada' });
      const { result } = renderHook(useRegistration, { wrapper });
      await flush();
      act(() => result.current.startSignIn());
      // Choosing a provider may take the member any time: no limit before the account is there.
      act(() => jest.advanceTimersByTime(SignInHoldMs * 3));
      expect(result.current.signingIn).toBe(true);
      auth.report({ uid: 'u1' });
      // The hold counts from the report, not from startSignIn: the 30,000 ms before it ran without
      // a timer. At 9,999 ms after the report it still holds, and one more millisecond reaches
      // 10,000 and ends it.
      act(() => jest.advanceTimersByTime(SignInHoldMs - 1));
      expect(result.current.signingIn).toBe(true);
      act(() => jest.advanceTimersByTime(1));
      expect(result.current).toMatchObject({ signingIn: false, firstRoute: 'HomeScreen' });
    } finally {
      // Done in finally so that a failed assertion does not leave fake timers to later tests.
      jest.useRealTimers();
    }
  });
});

describe('useRegistration', () => {
  it('fails outside a provider', () => {
    // Without a wrapper the hook sees the context's default, null, which it turns into this error.
    expect(() => renderHook(useRegistration)).toThrow('useRegistration must be used within a RegistrationProvider');
  });
});
