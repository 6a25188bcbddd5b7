import { useEventListener } from 'expo';
import type { VideoPlayer } from 'expo-video';

export interface NaturalSize {
  width: number;
  height: number;
}

/** Phones: the natural size comes with the player's load report. */
export function useVideoNaturalSize(player: VideoPlayer, _mediaUrl: string, onSize: (size: NaturalSize) => void): void {
  useEventListener(player, 'sourceLoad', (loaded) => {
    const size = loaded.availableVideoTracks?.[0]?.size;
    if (size) onSize(size);
  });
}
