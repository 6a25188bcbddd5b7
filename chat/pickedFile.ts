import type { Attachment } from '../model/types';
import type { MediaKind, PickedItem } from './mediaPick';

/** Phones: pictures and videos keep the library's whole description; audio files only their address. */
export function phonePickedFile(item: PickedItem, kind: MediaKind): Attachment['file'] {
  const uri = String(item.uri ?? '');
  return kind === 'audio' ? { uri } : ({ ...item, uri } as Attachment['file']);
}

/**
 * Browsers: a chosen file comes as a blob: address without a file name in it,
 * so the file's own name goes along to give the stored file its extension.
 */
export function browserPickedFile(item: PickedItem, kind: MediaKind): Attachment['file'] {
  const uri = String(item.uri ?? '');
  const name = typeof item.fileName === 'string' ? item.fileName : typeof item.name === 'string' ? item.name : undefined;
  const base = kind === 'audio' ? { uri } : { ...item, uri };
  return (name ? { ...base, name } : base) as Attachment['file'];
}
