import {
  RecordingPresets,
  requestRecordingPermissionsAsync,
  setAudioModeAsync,
  useAudioRecorder,
  type AudioRecorder,
} from 'expo-audio';
import { useMemo } from 'react';

import type { RecorderBackend } from './recorder';

function createPhoneBackend(recorder: AudioRecorder): RecorderBackend {
  let granted = false;
  return {
    async requestPermission() {
      const answer = await requestRecordingPermissionsAsync();
      granted = answer.granted;
      return answer;
    },
    setAudioMode: () => setAudioModeAsync({ allowsRecording: true, playsInSilentMode: true }),
    async start() {
      // A refusal surfaces here, as a recorder that cannot start.
      if (!granted) throw new Error('Microphone permission not granted');
      await recorder.prepareToRecordAsync();
      recorder.record();
      return {
        async stop() {
          await recorder.stop();
          return { uri: recorder.uri ?? '' };
        },
        async discard() {
          await recorder.stop();
        },
      };
    },
  };
}

/** The phone's recorder: AAC in an MPEG-4 file (.m4a), the high-quality preset. */
export function useRecorderBackend(): RecorderBackend {
  const recorder = useAudioRecorder(RecordingPresets.HIGH_QUALITY);
  return useMemo(() => createPhoneBackend(recorder), [recorder]);
}
