import type { Attachment } from '../model/types';
import { log } from '../model/log';
import { storedWaveform } from '../model/waveform';

/** A running recording of the platform's recorder. */
export interface RecordingHandle {
  /** Stops and releases it; gives the recorded file (its address may be empty) and the levels (0–1) sampled meanwhile. */
  stop(): Promise<{ uri: string; name?: string; levels?: number[] }>;
  /** Stops and releases it without keeping the file. */
  discard(): Promise<void>;
}

/** The platform's audio facility as the recorder uses it. */
export interface RecorderBackend {
  requestPermission(): Promise<unknown>;
  setAudioMode(): Promise<void>;
  /** Creates and starts a recording with the high-quality preset. */
  start(): Promise<RecordingHandle>;
}

export interface RecorderView {
  setRecording(recording: boolean): void;
  /** The button follows the finger sideways. */
  moveTo(offset: number): void;
  resetOffset(): void;
  /** Lets the button spring back to 0, then calls `done`. */
  springBack(done: () => void): void;
  onRecordingComplete(attachment: Attachment): void;
  /** The press was let go at once: the member is told to hold. */
  tapped?(): void;
}

/** The view without its completion action, which the element supplies later and may change. */
export type RecorderLook = Omit<RecorderView, 'onRecordingComplete'>;

/** How far left (points) a slide discards the recording. */
export const CancelDistance = 100;

/** A press let go sooner than this was a tap: the member is told to hold. */
export const ShortTapMs = 400;

export type PointerKind = 'touch' | 'mouse';

/** What the strip beside the button says: while recording, how to cancel with the pointer in use; after a tap, to hold. */
export function recorderHint(state: { recording: boolean; tapped: boolean; pointer: PointerKind }): string | null {
  if (state.recording) return state.pointer === 'mouse' ? 'Release to keep · Esc to cancel' : '‹ Slide to cancel';
  return state.tapped ? 'Hold to record' : null;
}

/** The time recorded so far, as minutes and two-digit seconds. */
export function elapsedLabel(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  return `${Math.floor(total / 60)}:${String(total % 60).padStart(2, '0')}`;
}

/**
 * Press / release / slide-to-cancel of the voice-note button, free of any UI.
 * A release or a cancel that comes while the recorder is still starting marks
 * the start abandoned: the recording is stopped as soon as it exists and
 * nothing is handed back. A gesture that has gone past the cancel distance is
 * discarded whether the end of the drag or the release is reported first.
 */
export class VoiceNoteRecorder {
  private recording = false;
  private current: RecordingHandle | null = null;
  private starting = false;
  private abandonStart = false;
  private cancelling = false;
  /** The gesture went past the cancel distance; its later events do nothing more. */
  private discarded = false;
  private lastOffset = 0;
  private pressedAt = 0;

  private readonly view: RecorderView;

  constructor(
    private readonly backend: RecorderBackend,
    view: RecorderView | RecorderLook,
    private readonly now: () => number = Date.now,
  ) {
    this.view = { onRecordingComplete: () => {}, ...view };
  }

  /** How long the current press has been recording; 0 when idle. */
  elapsedMs(): number {
    return this.recording ? this.now() - this.pressedAt : 0;
  }

  /** Where finished voice notes go from now on. */
  setOnRecordingComplete(action: (attachment: Attachment) => void): void {
    this.view.onRecordingComplete = action;
  }

  get isRecording(): boolean {
    return this.recording;
  }

  private setRecording(value: boolean) {
    this.recording = value;
    this.view.setRecording(value);
  }

  async press(): Promise<void> {
    log.info('Starting recording...');
    if (this.recording || this.starting) {
      log.info('Already recording.');
      return;
    }
    this.discarded = false;
    this.lastOffset = 0;
    this.abandonStart = false;
    this.pressedAt = this.now();
    this.setRecording(true);
    this.starting = true;
    let handle: RecordingHandle;
    try {
      await this.backend.requestPermission();
      await this.backend.setAudioMode();
      handle = await this.backend.start();
    } catch (error) {
      log.error('Failed to start recording', error);
      this.starting = false;
      this.abandonStart = false;
      this.setRecording(false);
      return;
    }
    this.starting = false;
    if (this.abandonStart) {
      // The finger was lifted (or slid away) before the start completed: leave nothing running.
      this.abandonStart = false;
      try {
        await handle.discard();
      } catch (error) {
        log.error('Error canceling recording', error);
      }
      return;
    }
    this.current = handle;
    log.info('Recording started.');
  }

  async release(): Promise<void> {
    if (this.discarded) {
      this.view.resetOffset();
      return;
    }
    if (this.cancelling) return;
    if (this.lastOffset < -CancelDistance) {
      await this.cancel();
      return;
    }
    if (this.recording && this.now() - this.pressedAt < ShortTapMs) {
      // A tap records nothing worth keeping: thrown away, and the member is told to hold.
      await this.cancel();
      this.view.tapped?.();
      return;
    }
    log.info('Stopping recording...');
    this.setRecording(false);
    const handle = this.current;
    if (!handle) {
      if (this.starting) this.abandonStart = true;
      this.view.resetOffset();
      return;
    }
    try {
      const file = await handle.stop();
      log.info('Recording stopped and unloaded at', file.uri);
      if (file.uri) {
        const waveform = storedWaveform(file.levels ?? []);
        this.view.onRecordingComplete({
          type: 'audio',
          file: file.name ? { uri: file.uri, name: file.name } : { uri: file.uri },
          ...(waveform.length > 0 ? { waveform } : {}),
        });
      }
    } catch (error) {
      log.error('Error stopping recording', error);
    } finally {
      this.current = null;
      this.view.resetOffset();
    }
  }

  /** Every change of state of the drag: the current sideways offset, and whether the drag has ended. */
  async drag(offset: number, ended: boolean): Promise<void> {
    this.lastOffset = offset;
    if (this.discarded) {
      // The recording is gone; the button stays home until the next press.
      if (ended) this.view.resetOffset();
      return;
    }
    this.view.moveTo(offset);
    if (offset < -CancelDistance) {
      await this.cancel();
    } else if (ended) {
      this.view.springBack(() => {
        this.cancelling = false;
      });
    }
  }

  /** Throws the recording away from outside the gesture (Escape with a mouse). */
  async cancelNow(): Promise<void> {
    if (!this.recording || this.discarded) return;
    await this.cancel();
  }

  /** The button goes away: nothing may be left recording. */
  async dispose(): Promise<void> {
    if (this.starting) this.abandonStart = true;
    const handle = this.current;
    this.current = null;
    if (handle) {
      try {
        await handle.discard();
      } catch (error) {
        log.error('Error canceling recording', error);
      }
    }
  }

  private async cancel(): Promise<void> {
    this.discarded = true;
    this.cancelling = true;
    log.info('Cancelling recording...');
    const handle = this.current;
    this.current = null;
    if (!handle) {
      if (this.starting) this.abandonStart = true;
    } else {
      try {
        await handle.discard();
      } catch (error) {
        log.error('Error canceling recording', error);
      }
    }
    this.setRecording(false);
    this.view.resetOffset();
    this.cancelling = false;
  }
}
