import { apiDomain } from '@/buildSettings';

import { captchaUrl, imageUrl } from './pictures';

describe('imageUrl', () => {
  it.each([
    [{ reportId: 42, imageName: 'a1.jpg' }, 'http://svc:9000', 'http://svc:9000/images/42/a1.jpg'],
    [{ reportId: 'r-7', imageName: 'IMG_0001.JPG' }, 'https://qa.example', 'https://qa.example/images/r-7/IMG_0001.JPG'],
    [{ reportId: 'a/b', imageName: '照片 1#.jpg' }, 'http://svc', 'http://svc/images/a%2Fb/%E7%85%A7%E7%89%87%201%23.jpg'],
  ])('%p at %s', (image, serviceUrl, expected) => {
    expect(imageUrl(image, serviceUrl)).toBe(expected);
  });

  it.each(['', null, undefined])('falls back to apiDomain when serviceUrl is %p', (serviceUrl) => {
    expect(imageUrl({ reportId: 3, imageName: 'x.jpg' }, serviceUrl)).toBe(`${apiDomain}/images/3/x.jpg`);
  });
});

describe('captchaUrl', () => {
  it('appends the random number as the whole query', () => {
    expect(captchaUrl('http://svc:9000', 0.4711)).toBe('http://svc:9000/access/captcha-image?0.4711');
  });

  it('falls back to apiDomain', () => {
    expect(captchaUrl('', 12)).toBe(`${apiDomain}/access/captcha-image?12`);
  });
});
