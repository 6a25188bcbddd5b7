import { Timestamp } from 'firebase/firestore';

import { isEmptyObject, isEmptyObjectAllowedNull } from './records';

describe('record tests', () => {
  it.each([
    ['empty record', {}, true],
    ['one key', { a: 1 }, false],
    ['store timestamp', Timestamp.fromMillis(1000), false],
  ])('isEmptyObject of %s', (_name, value, expected) => {
    expect(isEmptyObject(value)).toBe(expected);
  });

  it.each([
    ['missing', undefined, true],
    ['null', null, true],
    ['empty record', {}, true],
    ['map with one entry', { en: 'x' }, false],
  ])('isEmptyObjectAllowedNull of %s', (_name, value, expected) => {
    expect(isEmptyObjectAllowedNull(value)).toBe(expected);
  });
});
