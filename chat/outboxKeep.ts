// Phones: the records in the app's key-value storage, the attachments copied
// into the app's own documents folder (a picked file may live in a cache the
// system empties).
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as FileSystem from 'expo-file-system/legacy';

import { createOutboxKeep, MaxKeptAttachmentBytes, type KeepBackend, type KeptRecord } from './outboxKeepCore';

const RecordsKey = 'tifora.outbox';
const folder = () => `${FileSystem.documentDirectory ?? ''}outbox/`;

async function readRecords(): Promise<Record<string, KeptRecord>> {
  const text = await AsyncStorage.getItem(RecordsKey);
  return text ? (JSON.parse(text) as Record<string, KeptRecord>) : {};
}

async function writeRecords(records: Record<string, KeptRecord>): Promise<void> {
  await AsyncStorage.setItem(RecordsKey, JSON.stringify(records));
}

/** The copy's name: the post's key and the file's own extension. */
function copyName(id: string, name: string | undefined, uri: string): string {
  const source = name || uri.split('/').pop() || '';
  const dot = source.lastIndexOf('.');
  return dot > 0 ? `${id}${source.slice(dot)}` : id;
}

const phoneBackend: KeepBackend = {
  readAll: async () => Object.values(await readRecords()),
  write: async (record) => writeRecords({ ...(await readRecords()), [record.post.id]: record }),
  delete: async (id) => {
    const records = await readRecords();
    delete records[id];
    await writeRecords(records);
  },
  copyAttachment: async (id, attachment) => {
    if (!FileSystem.documentDirectory) return null;
    const info = await FileSystem.getInfoAsync(attachment.file.uri);
    if (!info.exists || (info.size ?? 0) > MaxKeptAttachmentBytes) return null;
    await FileSystem.makeDirectoryAsync(folder(), { intermediates: true });
    const to = folder() + copyName(id, attachment.file.name, attachment.file.uri);
    await FileSystem.copyAsync({ from: attachment.file.uri, to });
    return to;
  },
  attachmentAddress: async (record) => {
    const uri = record.post.attachment?.file.uri;
    if (!uri) return null;
    return (await FileSystem.getInfoAsync(uri)).exists ? uri : null;
  },
  deleteAttachment: async (record) => {
    const uri = record.post.attachment?.file.uri;
    if (uri?.startsWith(folder())) await FileSystem.deleteAsync(uri, { idempotent: true });
  },
};

/** The pending posts kept on this phone. */
export const outboxKeep = createOutboxKeep(phoneBackend);
