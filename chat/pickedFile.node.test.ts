import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { browserPickedFile as browserFile, phonePickedFile as phoneFile } from './pickedFile';

// Where the stored file's extension comes from differs: phones give file addresses, browsers blob: addresses.
describe('picked file records', () => {
  const cases: { name: string; of: typeof phoneFile; item: Record<string, unknown>; kind: 'image' | 'audio'; expected: Record<string, unknown> }[] = [
    {
      name: 'phone picture keeps the library item as it is',
      of: phoneFile,
      item: { uri: 'file:///c/ImagePicker/AB.jpg', width: 4, fileName: 'IMG_1.HEIC' },
      kind: 'image',
      expected: { uri: 'file:///c/ImagePicker/AB.jpg', width: 4, fileName: 'IMG_1.HEIC' },
    },
    {
      name: 'phone audio keeps only its address',
      of: phoneFile,
      item: { uri: 'file:///c/DocumentPicker/a.mp3', name: 'a.mp3', size: 9 },
      kind: 'audio',
      expected: { uri: 'file:///c/DocumentPicker/a.mp3' },
    },
    {
      name: 'browser picture takes its file name along',
      of: browserFile,
      item: { uri: 'blob:http://x/1f2e', fileName: 'goal.png', width: 4 },
      kind: 'image',
      expected: { uri: 'blob:http://x/1f2e', fileName: 'goal.png', width: 4, name: 'goal.png' },
    },
    {
      name: 'browser audio: address and name only',
      of: browserFile,
      item: { uri: 'blob:http://x/9c', name: 'chant.mp3', size: 9, file: {} },
      kind: 'audio',
      expected: { uri: 'blob:http://x/9c', name: 'chant.mp3' },
    },
  ];
  for (const { name, of, item, kind, expected } of cases) {
    it(name, () => assert.deepEqual(of(item, kind), expected));
  }
});
