import { useEffect, useRef } from 'react';
import type { VideoPlayer } from 'expo-video';

import type { NaturalSize } from './videoSize';

export type { NaturalSize };

interface MetadataProbe {
  preload: string;
  src: string;
  videoWidth: number;
  videoHeight: number;
  onloadedmetadata: (() => void) | null;
  removeAttribute(name: string): void;
  load(): void;
}

/** Browsers: the player reports no tracks, so the size is read from the file's metadata. */
export function useVideoNaturalSize(_player: VideoPlayer, mediaUrl: string, onSize: (size: NaturalSize) => void): void {
  const report = useRef(onSize);
  useEffect(() => {
    report.current = onSize;
  });
  useEffect(() => {
    const doc = (globalThis as { document?: { createElement(tag: string): unknown } }).document;
    if (!doc || !mediaUrl) return undefined;
    const probe = doc.createElement('video') as MetadataProbe;
    let current = true;
    probe.preload = 'metadata';
    probe.onloadedmetadata = () => {
      if (current && probe.videoWidth && probe.videoHeight) {
        report.current({ width: probe.videoWidth, height: probe.videoHeight });
      }
    };
    probe.src = mediaUrl;
    return () => {
      current = false;
      probe.onloadedmetadata = null;
      probe.removeAttribute('src');
      probe.load();
    };
  }, [mediaUrl]);
}
