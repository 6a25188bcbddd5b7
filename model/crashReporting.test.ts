import { render } from '@testing-library/react-native';
import * as Sentry from '@sentry/react-native';
import { createElement } from 'react';

jest.mock('@sentry/react-native', () => ({
  init: jest.fn(),
  captureMessage: jest.fn(),
  captureException: jest.fn(),
  addBreadcrumb: jest.fn(),
}));

type Module = typeof import('./crashReporting') & {
  logging: typeof import('./log');
  captureLog: typeof import('./testing/capturedLog').captureLog;
};

/** A fresh copy of the module (the client starts once per load), with the log it writes to. */
function freshModule(): Module {
  let loaded!: Module;
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports -- a fresh copy per case */
    loaded = {
      ...(require('./crashReporting') as typeof import('./crashReporting')),
      logging: require('./log'),
      captureLog: require('./testing/capturedLog').captureLog,
    };
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  return loaded;
}

// Every call the client receives, in order.
function clientCalls(): unknown[][] {
  const calls: { order: number; call: unknown[] }[] = [];
  for (const [name, fn] of Object.entries({
    init: Sentry.init,
    message: Sentry.captureMessage,
    exception: Sentry.captureException,
    breadcrumb: Sentry.addBreadcrumb,
  })) {
    const mock = jest.mocked(fn as jest.Mock);
    mock.mock.calls.forEach((args, i) => calls.push({ order: mock.mock.invocationCallOrder[i], call: [name, ...args] }));
  }
  return calls.sort((a, b) => a.order - b.order).map((c) => c.call);
}

function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

beforeEach(() => jest.clearAllMocks());
afterEach(() => jest.restoreAllMocks());

describe('startCrashReporting', () => {
  it.each([
    ['a development build', true],
    ['a production build', false],
  ])('%s: the client debug output is %p, and the client starts once', async (_name, development) => {
    const { startCrashReporting } = freshModule();
    await startCrashReporting('http://key@platform.test/1', development);
    await startCrashReporting('http://key@platform.test/1', development);
    expect(jest.mocked(Sentry.init).mock.calls).toEqual([[{ dsn: 'http://key@platform.test/1', debug: development }]]);
  });

  it('reports made before the client starts are handed over in order once it has, later ones go straight', async () => {
    const crash = freshModule();
    const firstScreen = deferred();
    const started = crash.startCrashReporting('http://key@platform.test/1', false, firstScreen.promise);
    const failure = new Error('early');
    crash.reportMessage('Starting to load resources and data');
    crash.addCrashBreadcrumb({ category: 'profile', message: 'saved' });
    crash.reportException(failure);
    await Promise.resolve();
    expect(clientCalls()).toEqual([]);

    firstScreen.resolve();
    await started;
    crash.reportMessage('later', 'warning');
    expect(clientCalls()).toEqual([
      ['init', { dsn: 'http://key@platform.test/1', debug: false }],
      ['message', 'Starting to load resources and data', 'info'],
      ['breadcrumb', { category: 'profile', message: 'saved', level: 'info', timestamp: expect.any(Number) }],
      ['exception', failure],
      ['message', 'later', 'warning'],
    ]);
  });

  it('a breadcrumb keeps the moment it was left, not the one it was handed over', async () => {
    const crash = freshModule();
    const firstScreen = deferred();
    const started = crash.startCrashReporting('http://key@platform.test/1', false, firstScreen.promise);
    const before = Date.now() / 1000;
    crash.addCrashBreadcrumb({ category: 'profile', message: 'saved', level: 'warning' });
    const after = Date.now() / 1000;
    firstScreen.resolve();
    await started;
    const [crumb] = jest.mocked(Sentry.addBreadcrumb).mock.calls[0];
    expect(crumb).toMatchObject({ level: 'warning' });
    expect(crumb.timestamp).toBeGreaterThanOrEqual(before);
    expect(crumb.timestamp).toBeLessThanOrEqual(after);
  });

  it('a root that fails to draw is reported, and starts the client although the first screen never came', async () => {
    const crash = freshModule();
    const never = new Promise<void>(() => {});
    const started = crash.startCrashReporting('http://key@platform.test/1', false, never);
    const failure = new Error('render failed');
    function Broken(): never {
      throw failure;
    }
    const Root = crash.wrapRoot(Broken);
    jest.spyOn(console, 'error').mockImplementation(() => {});
    const view = render(createElement(Root));
    await started;
    expect(view.toJSON()).toBeNull();
    expect(Sentry.init).toHaveBeenCalledTimes(1);
    expect(jest.mocked(Sentry.captureException).mock.calls).toEqual([
      [failure, { contexts: { react: { componentStack: expect.any(String) } } }],
    ]);
  });

  it('a client that cannot start leaves the app running: a warning, and later reports are dropped', async () => {
    const crash = freshModule();
    const logged = crash.captureLog();
    jest.mocked(Sentry.init).mockImplementationOnce(() => {
      throw new Error('client failed to start');
    });
    crash.reportMessage('early');
    await crash.startCrashReporting('http://key@platform.test/1', false);
    expect(() => crash.reportException(new Error('later'))).not.toThrow();
    logged.restore();
    expect(logged.lines).toEqual([
      { level: 'warn', message: 'Crash reporting could not start:', details: [expect.objectContaining({ message: 'client failed to start' })] },
    ]);
    expect(clientCalls().filter(([name]) => name !== 'init')).toEqual([]);
  });

  it('a root that draws is drawn unchanged', () => {
    const { wrapRoot } = freshModule();
    const Root = wrapRoot(({ label }: { label: string }) => createElement('Text', null, label));
    expect(render(createElement(Root, { label: 'hello' })).toJSON()).toMatchObject({ type: 'Text', children: ['hello'] });
  });
});

describe('crashReportOutput', () => {
  it('a failure logged at error level is one call: its text a breadcrumb, its Error a captured exception; other levels stay out', async () => {
    const crash = freshModule();
    const outputs = crash.logging.replaceLogOutputs([crash.crashReportOutput]);
    const failure = new Error('store unreachable');
    crash.logging.log.info('Fonts loaded');
    crash.logging.log.warn('Picture sent as chosen:', new Error('resize failed'));
    crash.logging.log.error('Error loading messages:', failure);
    crash.logging.log.error('Error sharing message:');
    await crash.startCrashReporting('http://key@platform.test/1', false);
    crash.logging.replaceLogOutputs(outputs);
    expect(clientCalls().filter(([name]) => name !== 'init')).toEqual([
      ['breadcrumb', { category: 'log', message: 'Error loading messages:', level: 'error', timestamp: expect.any(Number) }],
      ['exception', failure],
      ['breadcrumb', { category: 'log', message: 'Error sharing message:', level: 'error', timestamp: expect.any(Number) }],
    ]);
  });
});
