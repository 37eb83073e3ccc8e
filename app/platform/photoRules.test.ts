import { base64Bytes, jpegName, photoSize } from './photoRules';

describe('photoSize', () => {
  it.each([
    ['wide', 4000, 3000, 300, 225],
    ['tall', 3000, 4000, 300, 400],
    ['square', 2000, 2000, 300, 300],
    ['odd ratio rounds the height', 1000, 333, 300, 100],
    ['a sliver keeps at least one row', 10000, 10, 300, 1],
    ['just wider', 301, 200, 300, 199],
    ['exactly 300', 300, 500, 300, 500],
    ['already small is not enlarged', 120, 90, 120, 90],
    ['unknown size is left alone', 0, 0, 0, 0],
  ])('%s: %ix%i -> %ix%i', (_case, w, h, width, height) => {
    expect(photoSize(w, h)).toEqual({ width, height });
  });

  it.each([
    ['wide', 4000, 3000, 1600, 1200],
    ['tall: the long side is the height', 3000, 4000, 1200, 1600],
    ['just over', 1601, 1000, 1600, 999],
    ['exactly 1600', 1600, 900, 1600, 900],
    ['smaller than 1600 is never enlarged', 1200, 800, 1200, 800],
    ['narrow and tall', 400, 4000, 160, 1600],
  ])('high, %s: %ix%i -> %ix%i', (_case, w, h, width, height) => {
    expect(photoSize(w, h, 'high')).toEqual({ width, height });
  });
});

describe('base64Bytes', () => {
  it.each([
    ['', 0],
    ['QQ==', 1],
    ['QUI=', 2],
    ['QUJD', 3],
    ['QUJDRA==', 4],
    ['QUJD\nRA==', 4],
  ])('%j holds %i bytes', (text, bytes) => {
    expect(base64Bytes(text)).toBe(bytes);
  });

  it('agrees with the decoder on a longer text', () => {
    const bytes = Buffer.from(Array.from({ length: 1001 }, (_, i) => i % 256));
    expect(base64Bytes(bytes.toString('base64'))).toBe(1001);
  });
});

describe('jpegName', () => {
  it.each([
    ['IMG_0001.PNG', 'IMG_0001.jpg'],
    ['photo.jpeg', 'photo.jpg'],
    ['a.b.webp', 'a.b.jpg'],
    ['noext', 'noext.jpg'],
    ['.hidden', '.hidden.jpg'],
    ['/var/mobile/tmp/x.heic', 'x.jpg'],
    ['', undefined],
    [null, undefined],
    [undefined, undefined],
  ])('%j -> %j', (name, expected) => {
    expect(jpegName(name)).toBe(expected);
  });
});
