import { logEvent } from './analytics';
import { captureLog, type CapturedLog } from './testing/capturedLog';

// Which platform the build points at; read by the wrapper at each call.
const mockConfig = { isLocalPlatform: true, settings: { localPlatformUrl: 'http://192.168.1.20:8080' } };
jest.mock('./config', () => ({
  get isLocalPlatform() {
    return mockConfig.isLocalPlatform;
  },
  get settings() {
    return mockConfig.settings;
  },
}));
jest.mock('./firebase', () => ({ firebaseAuth: { currentUser: { uid: 'fan1' } } }));
jest.mock('./firebaseApp', () => ({ firebaseApp: { name: 'app' } }));

// The hosted analytics SDK: loading it on the web injects Google's outside script.
const mockHosted = { loaded: false, supported: true, events: [] as unknown[][] };
jest.mock('firebase/analytics', () => {
  mockHosted.loaded = true;
  return {
    isSupported: async () => mockHosted.supported,
    getAnalytics: (app: unknown) => ({ app }),
    logEvent: (...args: unknown[]) => mockHosted.events.push(args),
  };
});

const fetchMock = jest.fn();
let logged: CapturedLog;
beforeEach(() => {
  Object.assign(mockHosted, { loaded: false, supported: true, events: [] });
  mockConfig.isLocalPlatform = true;
  fetchMock.mockReset().mockResolvedValue({ ok: true, status: 204, text: async () => '' });
  global.fetch = fetchMock;
  logged = captureLog();
});
afterEach(() => logged.restore());

describe('logEvent', () => {
  it("local: posts the event to the platform's intake and never loads the hosted analytics", async () => {
    await logEvent('brand_card_press', { title: 'Boots' });
    expect(fetchMock).toHaveBeenCalledTimes(1);
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe('http://192.168.1.20:8080/intake/analytics');
    expect(init).toMatchObject({ method: 'POST', headers: { 'Content-Type': 'application/json' } });
    const body = JSON.parse(init.body);
    expect(body).toMatchObject({ name: 'brand_card_press', params: { title: 'Boots' }, uid: 'fan1' });
    expect(new Date(body.time).toISOString()).toBe(body.time);
    expect(mockHosted.loaded).toBe(false);
    expect(logged.lines).toEqual([]);
  });

  it.each([
    ['the intake cannot be reached', () => fetchMock.mockRejectedValue(new TypeError('Network request failed'))],
    ['the intake refuses the event', () => fetchMock.mockResolvedValue({ ok: false, status: 400, text: async () => 'bad name' })],
  ])('local: %s: warned, never thrown', async (_name, arrange) => {
    arrange();
    await expect(logEvent('player_info_press')).resolves.toBeUndefined();
    expect(logged.lines).toEqual([{ level: 'warn', message: 'Analytics event not recorded:', details: ['player_info_press', expect.any(Error)] }]);
  });

  it('hosted: the platform analytics gets the name and parameters; nothing goes to the intake', async () => {
    mockConfig.isLocalPlatform = false;
    await logEvent('terraces_info_press', { screen: 'home_screen' });
    expect(mockHosted.events).toEqual([[{ app: { name: 'app' } }, 'terraces_info_press', { screen: 'home_screen' }]]);
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('hosted: where the platform has no analytics, nothing is sent', async () => {
    mockConfig.isLocalPlatform = false;
    mockHosted.supported = false;
    await logEvent('brand_offer_tapped');
    expect(mockHosted.events).toEqual([]);
    expect(logged.lines).toEqual([]);
  });
});
