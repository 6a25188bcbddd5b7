// A voice note's sound in the terms the player works with (milliseconds,
// loaded / playing / just finished), over expo-audio on phones and the web.

import { createAudioPlayer, type AudioPlayer as ExpoAudioPlayer, type AudioStatus } from 'expo-audio';

export interface SoundStatus {
  isLoaded: boolean;
  isPlaying: boolean;
  positionMillis: number;
  durationMillis: number | null;
  didJustFinish: boolean;
}

export interface Sound {
  getStatus(): SoundStatus;
  play(): void;
  pause(): void;
  playFromPosition(millis: number): Promise<void>;
  /** Plays at `rate` times the recorded speed, the voice's pitch kept. */
  setRate(rate: number): void;
  onStatus(listener: (status: SoundStatus) => void): () => void;
  unload(): void;
}

const toMillis = (seconds: number | null | undefined) =>
  typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds * 1000) : null;

function statusOf(status: Pick<AudioStatus, 'isLoaded' | 'playing' | 'currentTime' | 'duration' | 'didJustFinish'>): SoundStatus {
  return {
    isLoaded: status.isLoaded,
    isPlaying: status.playing,
    positionMillis: toMillis(status.currentTime) ?? 0,
    durationMillis: toMillis(status.duration),
    didJustFinish: status.didJustFinish,
  };
}

function wrap(player: ExpoAudioPlayer): Sound {
  return {
    getStatus: () => statusOf(player.currentStatus),
    play: () => player.play(),
    pause: () => player.pause(),
    playFromPosition: async (millis) => {
      await player.seekTo(millis / 1000);
      player.play();
    },
    setRate: (rate) => player.setPlaybackRate(rate, 'high'),
    onStatus: (listener) => {
      const subscription = player.addListener('playbackStatusUpdate', (status) => listener(statusOf(status)));
      return () => subscription.remove();
    },
    unload: () => player.remove(),
  };
}

/**
 * Creates a sound from an address, not playing, the whole file fetched first.
 * Answers once it reports loaded; fails when it reports an error first.
 */
export function loadSound(address: string): Promise<{ sound: Sound; status: SoundStatus }> {
  return new Promise((resolve, reject) => {
    let player: ExpoAudioPlayer;
    try {
      player = createAudioPlayer(address, { downloadFirst: true });
    } catch (error) {
      reject(error);
      return;
    }
    const sound = wrap(player);
    let settled = false;
    const settle = (status: AudioStatus) => {
      if (settled) return;
      if (status.isLoaded) {
        settled = true;
        subscription.remove();
        resolve({ sound, status: statusOf(status) });
      } else if (status.error) {
        settled = true;
        subscription.remove();
        sound.unload();
        reject(new Error(status.error));
      }
    };
    const subscription = player.addListener('playbackStatusUpdate', settle);
    if (player.isLoaded) settle(player.currentStatus);
  });
}
