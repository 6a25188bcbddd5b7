import {
  RecordingPresets,
  requestRecordingPermissionsAsync,
  setAudioModeAsync,
  useAudioRecorder,
  type AudioRecorder,
} from 'expo-audio';
import { useMemo } from 'react';

import { levelFromDecibels } from '../model/waveform';
import { startLevelSampler } from './levelSampler';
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
      const sampler = startLevelSampler(() => levelFromDecibels(recorder.getStatus().metering));
      return {
        async stop() {
          const levels = sampler.stop();
          await recorder.stop();
          return { uri: recorder.uri ?? '', levels };
        },
        async discard() {
          sampler.stop();
          await recorder.stop();
        },
      };
    },
  };
}

// Metering gives the levels the voice note's waveform is drawn from.
const VoiceNoteOptions = { ...RecordingPresets.HIGH_QUALITY, isMeteringEnabled: true };

/** The phone's recorder: AAC in an MPEG-4 file (.m4a), the high-quality preset, metered. */
export function useRecorderBackend(): RecorderBackend {
  const recorder = useAudioRecorder(VoiceNoteOptions);
  return useMemo(() => createPhoneBackend(recorder), [recorder]);
}
