// The three ways a post leaves the app. The platform facilities come in through
// `SharePlatform`, so phones and the web share this logic.

import { buildVoiceVideoArgs, formatDurationSeconds, generateUniqueFileName } from './ffmpegArgs';
import { log } from '../../model/log';
import type { Post } from '../../model/types';

/** Time for the item to draw its capture look before the picture is taken. */
const CaptureLookDelayMs = 50;

/** What a share sheet reports when the member closed it without sharing. */
export const UserDidNotShare = 'User did not share';

export interface SharePlatform {
  /** A JPEG (quality 0.9) of the item's captured area, or null when nothing was captured. */
  captureItem(): Promise<string | null>;
  /** The background at scale 1 with the watermark at the bottom-right; the marked picture's address. */
  markImage(background: string): Promise<string>;
  documentDirectory: string;
  cacheDirectory: string;
  /** Downloads to the given local path (replacing it) and answers its address. */
  downloadFile(url: string, destination: string): Promise<string>;
  deleteFile(path: string): Promise<void>;
  /** Loads the recording only to read its length; it is unloaded before answering. */
  readAudioStatus(url: string): Promise<{ isLoaded: boolean; durationMillis?: number | null }>;
  runFfmpeg(args: string[]): Promise<void>;
  /** The share sheet for a local file. */
  shareFile(uri: string, options: { mimeType: string; dialogTitle?: string }): Promise<void>;
  /** The share sheet for an address; rejects with `UserDidNotShare` when dismissed. */
  shareAddress(url: string, mimeType: string): Promise<void>;
  alert(title: string, message: string): void;
  wait(ms: number): Promise<void>;
}

/** The item's two share states. */
export interface ShareViewState {
  setSharing(on: boolean): void;
  setCaptureLook(on: boolean): void;
}

export type SharedPost = Partial<Pick<Post, 'kind' | 'mediaUrl'>>;

/** Answers the marked picture, or the given one when marking fails. */
async function addWatermark(platform: SharePlatform, picture: string): Promise<string> {
  try {
    return await platform.markImage(picture);
  } catch (error) {
    log.error('Error adding watermark:', error);
    return picture;
  }
}

const joinPath = (dir: string, name: string) => (dir.endsWith('/') ? `${dir}${name}` : `${dir}/${name}`);
const asFileUri = (path: string) => (path.startsWith('file://') ? path : `file://${path}`);

async function shareVideoPost(post: SharedPost, platform: SharePlatform, view: ShareViewState): Promise<void> {
  view.setSharing(true);
  try {
    const mediaUrl = post.mediaUrl ?? '';
    const file = mediaUrl.startsWith('file://')
      ? mediaUrl
      : await platform.downloadFile(mediaUrl, joinPath(platform.documentDirectory, 'sharedVideo.mp4'));
    await platform.shareFile(file, { mimeType: 'video/mp4', dialogTitle: 'Share this video' });
  } catch (error) {
    log.error('Error sharing video:', error);
  } finally {
    view.setSharing(false);
  }
}

async function shareAudioPost(post: SharedPost, platform: SharePlatform, view: ShareViewState): Promise<void> {
  view.setSharing(true);
  view.setCaptureLook(true);
  try {
    // As for pictures: without this the still is taken before the opaque capture
    // look is drawn, and the video shows the post on a blank background.
    await platform.wait(CaptureLookDelayMs);
    const picture = await platform.captureItem();
    if (!picture) return;
    const still = await addWatermark(platform, picture);
    const mediaUrl = post.mediaUrl ?? '';
    const status = await platform.readAudioStatus(mediaUrl);
    if (!status.isLoaded) return;
    const seconds = formatDurationSeconds(status.durationMillis);
    const output = joinPath(platform.cacheDirectory, generateUniqueFileName('mp4'));
    await platform.runFfmpeg(buildVoiceVideoArgs({ still, recording: mediaUrl, seconds, output }));
    // The sheet that reports a dismissal, so that a video nobody shared is not deleted as if it had been.
    await platform.shareAddress(asFileUri(output), 'video/mp4');
    await platform.deleteFile(output);
    view.setCaptureLook(false);
  } catch (error) {
    log.error('Error sharing audio post:', error);
    platform.alert('Error', 'Failed to share the audio post.');
  } finally {
    view.setSharing(false);
    view.setCaptureLook(false);
  }
}

async function sharePicturePost(platform: SharePlatform, view: ShareViewState): Promise<void> {
  view.setCaptureLook(true);
  try {
    // Let the capture look draw before the picture is taken.
    await platform.wait(CaptureLookDelayMs);
    const picture = await platform.captureItem();
    if (!picture) {
      log.error('Error sharing message:');
      return;
    }
    const marked = await addWatermark(platform, picture);
    try {
      await platform.shareAddress(marked, 'image/jpeg');
    } catch (error) {
      if (error instanceof Error && error.message === UserDidNotShare) {
        log.info('User cancelled the share.');
        return;
      }
      throw error;
    }
  } catch (error) {
    log.error('Error sharing message:', error);
  } finally {
    view.setCaptureLook(false);
  }
}

/** The Share entry of a post's menu. */
export function sharePostWith(post: SharedPost, platform: SharePlatform, view: ShareViewState): Promise<void> {
  if (post.kind === 'video') return shareVideoPost(post, platform, view);
  if (post.kind === 'audio') return shareAudioPost(post, platform, view);
  return sharePicturePost(platform, view);
}
