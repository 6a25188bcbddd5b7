import type { Attachment } from '../model/types';
import { captureLog, type CapturedLog } from '../model/testing/capturedLog';

import { elapsedLabel, recorderHint, VoiceNoteRecorder, type RecorderBackend, type RecordingHandle } from './recorder';

/** A fake platform recorder whose start can be held back, and that tracks what is left running. */
function setup(options: { failStart?: boolean; uri?: string; holdStart?: boolean; levels?: number[] } = {}) {
  const running = new Set<RecordingHandle>();
  const stopped: string[] = [];
  let letStart: () => void = () => {};
  const gate = new Promise<void>((resolve) => (letStart = resolve));
  const backend: RecorderBackend = {
    requestPermission: jest.fn(async () => ({ granted: !options.failStart })),
    setAudioMode: jest.fn(async () => {}),
    start: jest.fn(async () => {
      if (options.holdStart) await gate;
      if (options.failStart) throw new Error('permission denied');
      const handle: RecordingHandle = {
        stop: async () => {
          running.delete(handle);
          stopped.push('stop');
          return { uri: options.uri ?? 'file:///cache/rec-1.m4a', ...(options.levels ? { levels: options.levels } : {}) };
        },
        discard: async () => {
          running.delete(handle);
          stopped.push('discard');
        },
      };
      running.add(handle);
      return handle;
    }),
  };
  const handedBack: Attachment[] = [];
  const looks: boolean[] = [];
  const offsets: number[] = [];
  const view = {
    setRecording: (r: boolean) => looks.push(r),
    moveTo: (x: number) => offsets.push(x),
    resetOffset: jest.fn(() => offsets.push(0)),
    springBack: jest.fn((done: () => void) => done()),
    onRecordingComplete: (a: Attachment) => handedBack.push(a),
  };
  // Every reading of the clock a second later: each press here is held, not tapped.
  let clock = 0;
  const recorder = new VoiceNoteRecorder(backend, view, () => (clock += 1000));
  return { recorder, backend, running, stopped, handedBack, looks, view, offsets, letStart: () => letStart() };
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

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('VoiceNoteRecorder', () => {
  it('hold and release hands back one audio attachment with the file address', async () => {
    const t = setup();
    await t.recorder.press();
    await t.recorder.drag(-20, false);
    await t.recorder.release();
    await t.recorder.drag(-20, true);
    expect(t.handedBack).toEqual([{ type: 'audio', file: { uri: 'file:///cache/rec-1.m4a' } }]);
    expect(t.running.size).toBe(0);
    expect(t.recorder.isRecording).toBe(false);
    expect(t.view.springBack).toHaveBeenCalled();
    expect(logs()).toEqual([
      'Starting recording...',
      'Recording started.',
      'Stopping recording...',
      'Recording stopped and unloaded at',
    ]);
  });

  it('the levels sampled while recording go with the voice note as its waveform, at most 100 whole levels', async () => {
    const cases: { levels: number[]; waveform: number[] | undefined }[] = [
      { levels: [0, 0.5, 1], waveform: [0, 50, 100] },
      { levels: Array.from({ length: 1000 }, (_, i) => (i < 500 ? 1 : 0)), waveform: [...Array(50).fill(100), ...Array(50).fill(0)] },
      { levels: [], waveform: undefined },
    ];
    for (const { levels, waveform } of cases) {
      const t = setup({ levels });
      await t.recorder.press();
      await t.recorder.release();
      expect(t.handedBack).toHaveLength(1);
      expect(t.handedBack[0].waveform).toEqual(waveform);
    }
  });

  it('hands back nothing when the recorded file has no address', async () => {
    const t = setup({ uri: '' });
    await t.recorder.press();
    await t.recorder.release();
    expect(t.handedBack).toEqual([]);
    expect(t.running.size).toBe(0);
  });

  // Both orders of the two end events the platform may report.
  const slideOrders: { name: string; end: (r: VoiceNoteRecorder) => Promise<void> }[] = [
    { name: 'drag end first', end: async (r) => { await r.drag(-130, true); await r.release(); } },
    { name: 'release first', end: async (r) => { await r.release(); await r.drag(-130, true); } },
  ];
  for (const { name, end } of slideOrders) {
    it(`a slide past 100 points discards the recording (${name})`, async () => {
      const t = setup();
      await t.recorder.press();
      if (name === 'release first') {
        await t.recorder.drag(-130, false);
      }
      await end(t.recorder);
      expect(t.handedBack).toEqual([]);
      expect(t.stopped).toEqual(['discard']);
      expect(t.running.size).toBe(0);
      expect(t.recorder.isRecording).toBe(false);
      expect(logs()).toContain('Cancelling recording...');
      expect(logs()).not.toContain('Recording stopped and unloaded at');
      // the button ends at home, ready for the next press
      expect(t.offsets.at(-1)).toBe(0);
    });
  }

  it('after a discard the button no longer follows the finger and is home at the end', async () => {
    const t = setup();
    await t.recorder.press();
    await t.recorder.drag(-50, false);
    await t.recorder.drag(-120, false);
    await t.recorder.drag(-160, false);
    await t.recorder.release();
    expect(t.offsets).toEqual([-50, -120, 0, 0]);
    await t.recorder.press();
    expect(t.running.size).toBe(1);
  });

  it('a slide of exactly 100 points is no cancel', async () => {
    const t = setup();
    await t.recorder.press();
    await t.recorder.drag(-100, false);
    await t.recorder.drag(-100, true);
    await t.recorder.release();
    expect(t.handedBack).toHaveLength(1);
  });

  it('a second press while starting only logs "Already recording."', async () => {
    const t = setup({ holdStart: true });
    const first = t.recorder.press();
    await t.recorder.press();
    t.letStart();
    await first;
    expect(t.backend.start).toHaveBeenCalledTimes(1);
    expect(logs().filter((l) => l === 'Already recording.')).toHaveLength(1);
  });

  const earlyEnds: { name: string; act: (r: VoiceNoteRecorder) => Promise<void> }[] = [
    { name: 'release', act: (r) => r.release() },
    { name: 'slide past 100 points', act: (r) => r.drag(-150, false) },
  ];
  for (const { name, act } of earlyEnds) {
    it(`a ${name} before the start completes leaves nothing running and hands nothing back`, async () => {
      const t = setup({ holdStart: true });
      const pressing = t.recorder.press();
      await flush();
      await act(t.recorder);
      expect(t.recorder.isRecording).toBe(false);
      t.letStart();
      await pressing;
      expect(t.running.size).toBe(0);
      expect(t.stopped).toEqual(['discard']);
      expect(t.handedBack).toEqual([]);
      expect(logs()).not.toContain('Recording started.');
      // the button is usable again
      await t.recorder.press();
      expect(t.running.size).toBe(1);
    });
  }

  it('a refused microphone logs the failure and returns to idle', async () => {
    const t = setup({ failStart: true });
    await t.recorder.press();
    await t.recorder.release();
    expect(logs()).toContain('Failed to start recording');
    expect(t.looks).toEqual([true, false, false]);
    expect(t.handedBack).toEqual([]);
    expect(t.recorder.isRecording).toBe(false);
  });

  it('a failing stop is logged and hands nothing back', async () => {
    const t = setup();
    await t.recorder.press();
    (t.backend.start as jest.Mock).mockClear();
    const handle = [...t.running][0];
    handle.stop = async () => {
      throw new Error('io');
    };
    await t.recorder.release();
    expect(logs()).toContain('Error stopping recording');
    expect(t.handedBack).toEqual([]);
    expect(t.view.resetOffset).toHaveBeenCalled();
  });
});

describe('the recording strip', () => {
  it.each([
    ['recording with a finger', { recording: true, tapped: false, pointer: 'touch' }, '‹ Slide to cancel'],
    ['recording with a mouse', { recording: true, tapped: false, pointer: 'mouse' }, 'Release to keep · Esc to cancel'],
    ['after a quick tap', { recording: false, tapped: true, pointer: 'touch' }, 'Hold to record'],
    ['idle', { recording: false, tapped: false, pointer: 'mouse' }, null],
  ] as const)('%s', (_n, state, hint) => {
    expect(recorderHint(state)).toBe(hint);
  });

  it('shows the time recorded as minutes and seconds', () => {
    expect([0, 999, 1000, 59_999, 61_000, 600_000].map(elapsedLabel)).toEqual(['0:00', '0:00', '0:01', '0:59', '1:01', '10:00']);
  });

  it('a press let go at once is a tap: nothing is kept and the view is told to say "Hold to record"; a held one is kept', async () => {
    for (const [heldMs, told, kept] of [[100, 1, 0], [1500, 0, 1]] as const) {
      let clock = 1000;
      const t = setup();
      const tapped = jest.fn();
      const recorder = new VoiceNoteRecorder(t.backend, { ...t.view, tapped }, () => clock);
      await recorder.press();
      clock += heldMs;
      expect(recorder.elapsedMs()).toBe(heldMs);
      await recorder.release();
      await recorder.drag(0, true);
      expect(tapped).toHaveBeenCalledTimes(told);
      expect(t.handedBack).toHaveLength(kept);
      expect(t.running.size).toBe(0);
      expect(recorder.elapsedMs()).toBe(0);
    }
  });

  it('Escape throws a running recording away and hands nothing back', async () => {
    const t = setup();
    await t.recorder.press();
    await t.recorder.cancelNow();
    await t.recorder.release();
    await t.recorder.drag(0, true);
    expect(t.handedBack).toEqual([]);
    expect(t.stopped).toEqual(['discard']);
    expect(t.recorder.isRecording).toBe(false);
  });
});
