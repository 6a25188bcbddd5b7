import { useMemo } from 'react';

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

  const finish = async () => {
    if (recorder.state !== 'inactive') recorder.stop();
    await stopped;
    stream.getTracks().forEach((t) => t.stop());
  };
  return {
    async stop() {
      await finish();
      const type = recorder.mimeType || mimeType || 'audio/webm';
      const blob = new Blob(chunks, { type });
      return { uri: URL.createObjectURL(blob), name: `voice-note.${extensionFor(type)}` };
    },
    discard: finish,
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
