import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { captureLog } from '../model/testing/capturedLog';
import { getContentTypeByExtension, storedExtension, storedFileName, translateAll, uploadContentType } from './postingPipeline';

describe('content type by extension', () => {
  const cases: [string, string][] = [
    ['file:///a/b/photo.jpeg', 'image/jpeg'],
    ['file:///a/b/IMG_0001.JPG', 'image/jpeg'],
    ['file:///a/b/pic.png', 'image/png'],
    ['file:///a/b/anim.GIF', 'image/gif'],
    ['file:///a/b/clip.mp4', 'video/mp4'],
    ['file:///a/b/clip.MOV', 'video/quicktime'],
    ['file:///a/b/recording-123.m4a', 'audio/x-m4a'],
    ['file:///a/b/song.mp3', 'audio/mpeg'],
    ['file:///a/b/photo.heic', 'application/octet-stream'],
    ['file:///a/b/noextension', 'application/octet-stream'],
    ['blob:http://localhost:8080/5f1c-77aa', 'application/octet-stream'],
  ];
  for (const [address, expected] of cases) {
    it(`${address} → ${expected}`, () => assert.equal(getContentTypeByExtension(address), expected));
  }
});

describe('content type of an upload', () => {
  const cases: { file: { uri: string; name?: string }; expected: string }[] = [
    // the address decides where it has a known extension, whatever the name says
    { file: { uri: 'file:///cache/ImagePicker/9F2C.jpg', name: 'IMG_0001.HEIC' }, expected: 'image/jpeg' },
    { file: { uri: 'file:///cache/photo.heic' }, expected: 'application/octet-stream' },
    // a browser's blob: address has none: the picked file's name decides
    { file: { uri: 'blob:http://127.0.0.1:8081/5f1c-77aa', name: 'terrace.png' }, expected: 'image/png' },
    { file: { uri: 'blob:http://localhost:8081/5f1c-77aa', name: 'voice-note.m4a' }, expected: 'audio/x-m4a' },
    { file: { uri: 'blob:http://localhost:8081/5f1c-77aa', name: 'voice-note.webm' }, expected: 'application/octet-stream' },
    { file: { uri: 'blob:http://localhost:8081/5f1c-77aa' }, expected: 'application/octet-stream' },
  ];
  for (const { file, expected } of cases) {
    it(`${JSON.stringify(file)} → ${expected}`, () => assert.equal(uploadContentType(file), expected));
  }
});

describe('stored file name', () => {
  const cases: { file: { uri: string; name?: string }; extension: string }[] = [
    { file: { uri: 'file:///cache/IMG_0001.JPG' }, extension: 'JPG' },
    { file: { uri: 'file:///cache/x.y/clip.tar.mp4' }, extension: 'mp4' },
    // the file's own name wins over the address
    { file: { uri: 'file:///cache/ABCDEF', name: 'holiday.PNG' }, extension: 'PNG' },
    // a last segment without a dot is taken whole
    { file: { uri: 'file:///cache.dir/ABCDEF' }, extension: 'ABCDEF' },
  ];
  for (const { file, extension } of cases) {
    it(`${JSON.stringify(file)} keeps extension ${extension}`, () => assert.equal(storedExtension(file), extension));
  }

  it('is milliseconds, a number below 1000 without leading zeros, and the extension', () => {
    assert.equal(storedFileName('JPG', 1766491200123, 0.0421), '1766491200123-42.JPG');
    assert.equal(storedFileName('m4a', 5, 0.9999), '5-999.m4a');
    assert.equal(storedFileName('m4a', 5, 0), '5-0.m4a');
  });
});

describe('translations of one post', () => {
  const quiet = () => captureLog().restore;

  it('run side by side with at most the given number in flight, in the languages\' order whatever the finishing order', async () => {
    const restore = quiet();
    let inFlight = 0;
    let most = 0;
    const started: string[] = [];
    const translate = async (text: string, code: string) => {
      started.push(code);
      inFlight += 1;
      most = Math.max(most, inFlight);
      // Later languages answer first.
      await new Promise((resolve) => setTimeout(resolve, 40 - started.length * 4));
      inFlight -= 1;
      if (code === 'ru') throw new Error('refused');
      return `${code}:${text}`;
    };
    try {
      const three = await translateAll(translate, 'Goal', 3);
      assert.equal(most, 3);
      assert.deepEqual(Object.keys(three.translations), ['fr', 'it', 'es', 'zh', 'ar', 'ja', 'de']);
      assert.equal(three.translations.fr, 'fr:Goal');
      assert.deepEqual(three.failed, ['ru']);

      most = 0;
      started.length = 0;
      await translateAll(translate, 'Goal');
      assert.equal(most, 8, 'all eight at once by default');
    } finally {
      restore();
    }
  });
});
