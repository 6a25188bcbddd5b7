import type { Attachment } from '../model/types';
import { handleMediaSelectWith, PickerTexts, type MediaKind, type MediaPickDeps, type PickResult } from './mediaPick';
import { captureLog, type CapturedLog } from '../model/testing/capturedLog';

function deps(over: { permission?: string; kind: MediaKind | null; library?: PickResult; audio?: PickResult | Error }) {
  const calls: string[] = [];
  const d: MediaPickDeps = {
    requestLibraryPermission: async () => {
      calls.push('permission');
      return { status: over.permission ?? 'granted' };
    },
    alert: (message) => calls.push(`alert: ${message}`),
    chooseKind: async () => {
      calls.push('choose');
      return over.kind;
    },
    launchLibrary: async (kind) => {
      calls.push(`library: ${kind}`);
      return over.library ?? { canceled: true, assets: null };
    },
    pickAudio: async () => {
      calls.push('audio chooser');
      if (over.audio instanceof Error) throw over.audio;
      return over.audio ?? { canceled: true, assets: null };
    },
    asFile: (item, kind) => (kind === 'audio' ? { uri: String(item.uri) } : (item as Attachment['file'])),
  };
  return { d, calls };
}

let logged: CapturedLog;
/** The texts logged so far, in order. */
const logs = () => logged.lines.map((line) => line.message);
beforeEach(() => {
  logged = captureLog();
});
afterEach(() => {
  logged.restore();
  jest.restoreAllMocks();
});

const picture = { uri: 'file:///p/IMG_1.jpg', width: 10, height: 10, fileName: 'IMG_1.jpg' };

const cases: {
  name: string;
  setup: Parameters<typeof deps>[0];
  handedBack: Attachment[];
  calls?: string[];
  log?: string;
}[] = [
  {
    name: 'a refused permission alerts and still offers the choice',
    setup: { permission: 'denied', kind: null },
    handedBack: [],
    calls: ['permission', `alert: ${PickerTexts.permission}`, 'choose'],
  },
  {
    name: 'a picture comes back with the library item as its file',
    setup: { kind: 'image', library: { canceled: false, assets: [picture] } },
    handedBack: [{ type: 'image', file: picture as Attachment['file'] }],
    calls: ['permission', 'choose', 'library: image'],
  },
  {
    name: 'a video comes back as "video"',
    setup: { kind: 'video', library: { canceled: false, assets: [{ uri: 'file:///v/c.mov' }] } },
    handedBack: [{ type: 'video', file: { uri: 'file:///v/c.mov' } }],
  },
  {
    name: 'a picked item without an address alerts',
    setup: { kind: 'image', library: { canceled: false, assets: [{ uri: '' }] } },
    handedBack: [],
    calls: ['permission', 'choose', 'library: image', `alert: ${PickerTexts.noUri}`],
  },
  { name: 'a cancelled library hands nothing back', setup: { kind: 'video' }, handedBack: [] },
  {
    name: 'an audio file keeps only its address',
    setup: { kind: 'audio', audio: { canceled: false, assets: [{ uri: 'file:///d/a.mp3', name: 'a.mp3', size: 3 }] } },
    handedBack: [{ type: 'audio', file: { uri: 'file:///d/a.mp3' } }],
    log: 'Document Picker Result:',
  },
  { name: 'a cancelled file chooser is logged', setup: { kind: 'audio' }, handedBack: [], log: 'Audio picking was cancelled' },
  {
    name: 'a failing file chooser is logged',
    setup: { kind: 'audio', audio: new Error('boom') },
    handedBack: [],
    log: 'Error picking an audio file:',
  },
  { name: 'Cancel does nothing more', setup: { kind: null }, handedBack: [], calls: ['permission', 'choose'] },
];

describe('handleMediaSelect', () => {
  it.each(cases)('$name', async ({ setup, handedBack, calls, log }) => {
    const { d, calls: seen } = deps(setup);
    const got: Attachment[] = [];
    await handleMediaSelectWith(d, (a) => got.push(a));
    expect(got).toEqual(handedBack);
    if (calls) expect(seen).toEqual(calls);
    if (log) expect(logs()).toContain(log);
  });
});
