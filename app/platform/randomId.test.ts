import { randomUuid as webUuid } from './randomId.web';

const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('random UUIDs on the web', () => {
  it('web: version 4, and no two alike', () => {
    const made = Array.from({ length: 200 }, () => webUuid());
    for (const id of made) expect(id).toMatch(V4);
    expect(new Set(made).size).toBe(made.length);
  });

  it('web: made without crypto.randomUUID, which a page served over plain HTTP lacks', () => {
    const spy = jest.spyOn(crypto, 'randomUUID').mockImplementation(() => {
      throw new TypeError('crypto.randomUUID is not a function');
    });
    try {
      expect(webUuid()).toMatch(V4);
    } finally {
      spy.mockRestore();
    }
  });
});
