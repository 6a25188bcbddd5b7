import { setAudioModeAsync } from 'expo-audio';
import { log } from '../../model/log';

// The audio mode is app-wide: each media view sets it when first shown, the last one wins.

/** Video: sound even when the device is switched to silent. */
export function setVideoAudioMode(): void {
  setAudioModeAsync({ playsInSilentMode: true }).catch((error) => log.error('Error setting audio mode:', error));
}

/** Voice notes: playback only, through the speaker, on in silent mode and in the background. */
export function setPlaybackAudioMode(): void {
  setAudioModeAsync({
    allowsRecording: false,
    playsInSilentMode: true,
    // Other apps' sound lowers ours instead of stopping it.
    interruptionMode: 'duckOthers',
    shouldPlayInBackground: true,
    shouldRouteThroughEarpiece: false,
  }).catch((error) => log.error('Error setting audio mode:', error));
}
