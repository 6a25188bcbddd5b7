import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import type { Attachment } from '../model/types';
import { PickerQuality, type MediaKind, type PickedItem } from './mediaPick';
import { browserPickedFile } from './pickedFile';
import { log } from '../model/log';

const isJpeg = (item: PickedItem) =>
  item.mimeType === 'image/jpeg' || (typeof item.fileName === 'string' && /\.jpe?g$/i.test(item.fileName));

/**
 * Browsers hand a picture back as it was chosen, whatever quality was asked
 * for. A JPEG photo is encoded again at the picker's quality, as phones do,
 * and stays a JPEG under its own name; other pictures (a GIF's frames, a
 * PNG's transparency) would lose something in a JPEG and go as they are.
 */
async function smallerPicture(item: PickedItem): Promise<PickedItem> {
  try {
    const rendered = await ImageManipulator.manipulate(String(item.uri)).renderAsync();
    const saved = await rendered.saveAsync({ compress: PickerQuality, format: SaveFormat.JPEG });
    const { file: _file, fileSize: _size, ...rest } = item;
    return { ...rest, uri: saved.uri, width: saved.width, height: saved.height };
  } catch (error) {
    log.warn('Picture sent as chosen:', error);
    return item;
  }
}

export async function pickedFile(item: PickedItem, kind: MediaKind): Promise<Attachment['file']> {
  const picked = kind === 'image' && isJpeg(item) ? await smallerPicture(item) : item;
  return browserPickedFile(picked, kind);
}
