import { useMemo } from 'react';

import { levelFromRms } from '../model/waveform';
import { startLevelSampler } from './levelSampler';
import type { RecorderBackend, RecordingHandle } from './recorder';

// The few browser media types used here (not every type set in the build has them).
interface MediaTrack {
  stop(): void;
}
interface MediaStreamLike {
  getTracks(): MediaTrack[];
}
interface BrowserMediaRecorder {
  readonly state: string;
  readonly mimeType: string;
  ondataavailable: ((event: { data: Blob }) => void) | null;
  onstop: (() => void) | null;
  start(): void;
  stop(): void;
}
interface BrowserMedia {
  navigator: { mediaDevices: { getUserMedia(c: { audio: boolean }): Promise<MediaStreamLike> } };
  MediaRecorder: {
    new (stream: MediaStreamLike, options?: { mimeType: string }): BrowserMediaRecorder;
    isTypeSupported(type: string): boolean;
  };
}
const browser = globalThis as unknown as BrowserMedia;

interface BrowserAnalyser {
  fftSize: number;
  getFloatTimeDomainData(into: Float32Array): void;
}
interface BrowserAudioContext {
  createMediaStreamSource(stream: MediaStreamLike): { connect(to: BrowserAnalyser): void; disconnect(): void };
  createAnalyser(): BrowserAnalyser;
  close(): Promise<void>;
}
const audioContextClass = (globalThis as unknown as { AudioContext?: new () => BrowserAudioContext }).AudioContext;

/** Reads the stream's loudness (0–1) through the browser's audio graph; null where there is none. */
function streamLevels(stream: MediaStreamLike): { read(): number; close(): void } | null {
  if (!audioContextClass) return null;
  try {
    const context = new audioContextClass();
    const source = context.createMediaStreamSource(stream);
    const analyser = context.createAnalyser();
    analyser.fftSize = 1024;
    source.connect(analyser);
    const samples = new Float32Array(analyser.fftSize);
    return {
      read() {
        analyser.getFloatTimeDomainData(samples);
        let sum = 0;
        for (const s of samples) sum += s * s;
        return levelFromRms(Math.sqrt(sum / samples.length));
      },
      close() {
        source.disconnect();
        void context.close().catch(() => undefined);
      },
    };
  } catch {
    return null;
  }
}

// Prefer MPEG-4 audio where the browser records it, so phones play web voice notes too.
const PreferredTypes = ['audio/mp4', 'audio/webm;codecs=opus', 'audio/webm'];

function extensionFor(mimeType: string): string {
  return mimeType.startsWith('audio/mp4') ? 'm4a' : mimeType.startsWith('audio/ogg') ? 'ogg' : 'webm';
}

async function startBrowserRecording(): Promise<RecordingHandle> {
  // Asking for the stream is the browser's microphone permission prompt.
  const stream = await browser.navigator.mediaDevices.getUserMedia({ audio: true });
  const mimeType = PreferredTypes.find((t) => browser.MediaRecorder.isTypeSupported(t));
  let recorder: BrowserMediaRecorder;
  try {
    recorder = new browser.MediaRecorder(stream, mimeType ? { mimeType } : undefined);
  } catch (error) {
    stream.getTracks().forEach((t) => t.stop());
    throw error;
  }
  const chunks: Blob[] = [];
  recorder.ondataavailable = (event) => {
    if (event.data.size > 0) chunks.push(event.data);
  };
  const stopped = new Promise<void>((resolve) => {
    recorder.onstop = () => resolve();
  });
  recorder.start();
  const meter = streamLevels(stream);
  const sampler = meter ? startLevelSampler(meter.read) : null;

  const finish = async () => {
    const levels = sampler?.stop() ?? [];
    meter?.close();
    if (recorder.state !== 'inactive') recorder.stop();
    await stopped;
    stream.getTracks().forEach((t) => t.stop());
    return levels;
  };
  return {
    async stop() {
      const levels = await finish();
      const type = recorder.mimeType || mimeType || 'audio/webm';
      const blob = new Blob(chunks, { type });
      return { uri: URL.createObjectURL(blob), name: `voice-note.${extensionFor(type)}`, levels };
    },
    async discard() {
      await finish();
    },
  };
}

/** The browser's media recorder. */
export function useRecorderBackend(): RecorderBackend {
  return useMemo(
    () => ({
      requestPermission: async () => undefined,
      setAudioMode: async () => {},
      start: startBrowserRecording,
    }),
    [],
  );
}
