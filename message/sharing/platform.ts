import { FFmpegKit, ReturnCode } from '@wokcito/ffmpeg-kit-react-native';
import { createAudioPlayer } from 'expo-audio';
import * as FileSystem from 'expo-file-system/legacy';
import * as Sharing from 'expo-sharing';
import type { RefObject } from 'react';
import { Alert } from 'react-native';
import ImageMarker, { Position } from 'react-native-image-marker';
import Share from 'react-native-share';
import { captureRef } from 'react-native-view-shot';

import type { SharePlatform } from './flows';
import { watermarkAddress } from './watermark';

/** Makes the share facilities of this platform, capturing the given view. */
export type CreateSharePlatform = (captureTarget: RefObject<unknown>) => SharePlatform;

const AudioLoadTimeoutMs = 15000;

/** Loads a recording just far enough to learn its length. */
function readAudioStatus(url: string): Promise<{ isLoaded: boolean; durationMillis?: number | null }> {
  const player = createAudioPlayer(url);
  return new Promise<{ isLoaded: boolean; durationMillis?: number | null }>((resolve) => {
    const finish = (isLoaded: boolean) => {
      clearTimeout(timer);
      subscription.remove();
      resolve({ isLoaded, durationMillis: isLoaded && player.duration > 0 ? player.duration * 1000 : null });
    };
    const timer = setTimeout(() => finish(false), AudioLoadTimeoutMs);
    const subscription = player.addListener('playbackStatusUpdate', (status) => {
      if (status.isLoaded) finish(true);
    });
    if (player.isLoaded) finish(true);
  }).finally(() => player.remove());
}

/** The share facilities of this platform, capturing the given view (phones here; browsers in platform.web.ts). */
export const createSharePlatform: CreateSharePlatform = (captureTarget) => {
  return {
    documentDirectory: FileSystem.documentDirectory ?? '',
    cacheDirectory: FileSystem.cacheDirectory ?? '',
    async captureItem() {
      if (!captureTarget.current) return null;
      return captureRef(captureTarget as RefObject<never>, { format: 'jpg', quality: 0.9, result: 'tmpfile' });
    },
    async markImage(background) {
      const marked = await ImageMarker.markImage({
        backgroundImage: { src: background, scale: 1 },
        watermarkImages: [{ src: await watermarkAddress(), position: { position: Position.bottomRight } }],
      });
      const uri = typeof marked === 'string' ? marked : marked.uri;
      return uri.startsWith('/') ? `file://${uri}` : uri;
    },
    async downloadFile(url, destination) {
      const result = await FileSystem.downloadAsync(url, destination);
      return result.uri;
    },
    deleteFile: (path) => FileSystem.deleteAsync(path, { idempotent: true }),
    readAudioStatus,
    async runFfmpeg(args) {
      const session = await FFmpegKit.executeWithArguments(args);
      const code = await session.getReturnCode();
      if (!ReturnCode.isSuccess(code)) throw new Error(`FFmpeg ended with code ${code?.getValue()}`);
    },
    async shareFile(uri, { mimeType, dialogTitle }) {
      await Sharing.shareAsync(uri, { mimeType, dialogTitle });
    },
    async shareAddress(url, mimeType) {
      await Share.open({ url, type: mimeType, failOnCancel: true });
    },
    alert: (title, message) => Alert.alert(title, message),
    wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  };
};
