import html2canvas from 'html2canvas';
import ImageMarker, { Position } from 'react-native-image-marker';

import { showAlert } from '../../components/alert';
import { UserDidNotShare } from './flows';
import { runFFmpegWeb } from './ffmpegWeb';
import type { CreateSharePlatform } from './platform';
import { watermarkAddress } from './watermark';
import { deleteFile, hasFile, putFile, readBlob, WebCacheDirectory, WebDocumentDirectory } from './webFiles';

const AudioLoadTimeoutMs = 15000;
const ExtensionOf: Record<string, string> = { 'image/jpeg': 'jpg', 'video/mp4': 'mp4' };

/**
 * Loads a recording's metadata to learn its length. Browser recordings (WebM from
 * MediaRecorder) carry no length in their header and report Infinity until the
 * element has been sent past their end; that is done here, so they still report one.
 */
function readAudioStatus(url: string): Promise<{ isLoaded: boolean; durationMillis?: number | null }> {
  return new Promise((resolve) => {
    const audio = new Audio();
    let settled = false;
    const done = (isLoaded: boolean) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      audio.onloadedmetadata = null;
      audio.ondurationchange = null;
      audio.onerror = null;
      const seconds = audio.duration;
      resolve({ isLoaded, durationMillis: isLoaded && Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : null });
      audio.removeAttribute('src');
      audio.load();
    };
    let metadata = false;
    // Never loaded: not loaded. Loaded but its length never settled: no length.
    const timer = setTimeout(() => done(metadata), AudioLoadTimeoutMs);
    audio.preload = 'metadata';
    audio.onloadedmetadata = () => {
      metadata = true;
      if (Number.isFinite(audio.duration)) {
        done(true);
        return;
      }
      audio.ondurationchange = () => {
        if (Number.isFinite(audio.duration)) done(true);
      };
      audio.currentTime = Number.MAX_SAFE_INTEGER;
    };
    audio.onerror = () => done(false);
    audio.src = url;
  });
}

function fileName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1) || 'tifora';
}

/**
 * The browser's share sheet with the file where it can take files; otherwise the
 * file is downloaded, so sharing works in every browser.
 */
async function shareBlob(blob: Blob, name: string, title?: string): Promise<void> {
  const file = new File([blob], name, { type: blob.type });
  const nav = navigator as Navigator & { canShare?: (data: ShareData) => boolean };
  if (typeof nav.share === 'function' && nav.canShare?.({ files: [file] })) {
    try {
      await nav.share({ files: [file], title });
      return;
    } catch (error) {
      const name = (error as { name?: string } | null)?.name;
      if (name === 'AbortError') throw new Error(UserDidNotShare);
      // The tap's user activation has run out during a long conversion, or the
      // page may not share: the download still gets the file out.
      if (name !== 'NotAllowedError') throw error;
    }
  }
  const address = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = address;
  link.download = name;
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(address), 60000);
}

export const createSharePlatform: CreateSharePlatform = (captureTarget) => {
  return {
    documentDirectory: WebDocumentDirectory,
    cacheDirectory: WebCacheDirectory,
    async captureItem() {
      if (!captureTarget.current) return null;
      // At least twice the page's pixels, as a phone's capture is: a 1x browser
      // picture of a post is too coarse to share.
      const canvas = await html2canvas(captureTarget.current as HTMLElement, {
        useCORS: true,
        scale: Math.max(2, window.devicePixelRatio || 1),
        backgroundColor: null,
      });
      return canvas.toDataURL('image/jpeg', 0.9);
    },
    async markImage(background) {
      const marked = await ImageMarker.markImage({
        backgroundImage: { src: background, scale: 1 },
        watermarkImages: [{ src: await watermarkAddress(), position: { position: Position.bottomRight } }],
      });
      return typeof marked === 'string' ? marked : marked.uri;
    },
    async downloadFile(url, destination) {
      putFile(destination, await readBlob(url));
      return destination;
    },
    async deleteFile(path) {
      deleteFile(path);
    },
    readAudioStatus,
    runFfmpeg: (args) => runFFmpegWeb(args),
    async shareFile(uri, { mimeType, dialogTitle }) {
      const blob = await readBlob(uri);
      await shareBlob(blob.type ? blob : new Blob([blob], { type: mimeType }), fileName(uri), dialogTitle);
    },
    async shareAddress(url, mimeType) {
      const blob = await readBlob(url);
      // Files of ours keep their names; a picture address (data: or blob:) gets one.
      const name = hasFile(url) ? fileName(url) : `tifora-post.${ExtensionOf[mimeType] ?? 'bin'}`;
      await shareBlob(new Blob([blob], { type: mimeType }), name);
    },
    alert: (title, message) => showAlert(title, message),
    wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  };
};
