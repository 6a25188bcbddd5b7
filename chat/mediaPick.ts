import type { Attachment } from '../model/types';
import { log } from '../model/log';

export type MediaKind = 'image' | 'video' | 'audio';

/** One item as the photo library or the file chooser gives it back. */
export interface PickedItem {
  uri?: string | null;
  [detail: string]: unknown;
}

export interface PickResult {
  canceled: boolean;
  assets: PickedItem[] | null;
}

/** The phone facilities the picker uses. */
export interface MediaPickDeps {
  requestLibraryPermission(): Promise<{ status: string }>;
  alert(message: string): void;
  /** The "Select Media" choice; nothing when cancelled or dismissed. */
  chooseKind(): Promise<MediaKind | null>;
  /** The photo library, one item, pictures or videos only, editing off, quality 0.3. */
  launchLibrary(kind: 'image' | 'video'): Promise<PickResult>;
  /** The file chooser for "audio/*". */
  pickAudio(): Promise<PickResult>;
  /** The attachment's file record for a picked item (the item itself unless the platform needs more). */
  asFile(item: PickedItem, kind: MediaKind): Attachment['file'] | Promise<Attachment['file']>;
}

/** Picture quality asked of the photo library, 0 to 1. */
export const PickerQuality = 0.3;

export const PickerTexts = {
  permission: 'Sorry, we need camera roll permissions to make this work!',
  noUri: 'Failed to get the media URI.',
} as const;

/** Asks which kind, opens the matching chooser and hands back at most one attachment. */
export async function handleMediaSelectWith(
  deps: MediaPickDeps,
  onMediaSelected: (attachment: Attachment) => void,
): Promise<void> {
  const permission = await deps.requestLibraryPermission();
  if (permission.status !== 'granted') deps.alert(PickerTexts.permission);

  const kind = await deps.chooseKind();
  if (kind === 'image' || kind === 'video') {
    const result = await deps.launchLibrary(kind);
    if (result.canceled || !result.assets || result.assets.length === 0) return;
    const item = result.assets[0];
    if (item.uri) {
      onMediaSelected({ type: kind, file: await deps.asFile(item, kind) });
    } else {
      deps.alert(PickerTexts.noUri);
    }
  } else if (kind === 'audio') {
    let result: PickResult;
    try {
      result = await deps.pickAudio();
    } catch (error) {
      log.error('Error picking an audio file:', error);
      return;
    }
    log.info('Document Picker Result:', result);
    if (result.canceled || !result.assets || result.assets.length === 0 || !result.assets[0].uri) {
      log.info('Audio picking was cancelled');
      return;
    }
    onMediaSelected({ type: 'audio', file: await deps.asFile(result.assets[0], 'audio') });
  }
}
