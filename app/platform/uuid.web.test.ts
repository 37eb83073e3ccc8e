import { newUuid } from './uuid.web';
import { uuidFromBytes } from './uuidText';

const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('uuidFromBytes', () => {
  it.each([
    ['all zero bits', new Uint8Array(16), '00000000-0000-4000-8000-000000000000'],
    ['all one bits', new Uint8Array(16).fill(0xff), 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
    ['counting bytes', Uint8Array.from({ length: 16 }, (_, i) => i), '00010203-0405-4607-8809-0a0b0c0d0e0f'],
  ])('%s: version 4, variant 10, bytes in order', (_case, bytes, text) => {
    expect(uuidFromBytes(bytes)).toBe(text);
  });

  it('leaves the bytes it was given as they were', () => {
    const bytes = new Uint8Array(16).fill(0xff);
    uuidFromBytes(bytes);
    expect(Array.from(bytes)).toEqual(new Array(16).fill(0xff));
  });

  it.each([15, 17])('refuses %i bytes', (n) => {
    expect(() => uuidFromBytes(new Uint8Array(n))).toThrow(RangeError);
  });
});

describe('the web generator', () => {
  it('gives well-formed keys that do not repeat', () => {
    const keys = Array.from({ length: 500 }, newUuid);
    keys.forEach((key) => expect(key).toMatch(V4));
    expect(new Set(keys).size).toBe(keys.length);
  });

  it('needs no secure context: it uses only getRandomValues', () => {
    const spy = jest.spyOn(crypto, 'randomUUID').mockImplementation(() => {
      throw new TypeError('crypto.randomUUID is not available in an insecure context');
    });
    expect(newUuid()).toMatch(V4);
    spy.mockRestore();
  });
});
