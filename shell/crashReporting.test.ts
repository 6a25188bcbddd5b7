import * as Sentry from '@sentry/react-native';

jest.mock('@sentry/react-native', () => ({ init: jest.fn() }));

describe('startCrashReporting', () => {
  it.each([
    ['a development build', true],
    ['a production build', false],
  ])('%s: the client debug output is %p, and the client starts once', (_name, development) => {
    jest.isolateModules(() => {
      jest.mocked(Sentry.init).mockClear();
      const { startCrashReporting } = require('./crashReporting') as typeof import('./crashReporting');
      startCrashReporting('http://key@platform.test/1', development);
      startCrashReporting('http://key@platform.test/1', development);
    });
    expect(jest.mocked(Sentry.init).mock.calls).toEqual([[{ dsn: 'http://key@platform.test/1', debug: development }]]);
  });
});
