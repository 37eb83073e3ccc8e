import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { PNG } from 'pngjs';

import { CAPTCHA_HEIGHT, CAPTCHA_WIDTH, captchaPng } from './captcha';

describe('a captcha picture', () => {
  // In a process of its own: drawing and reading hundreds of pictures is many times slower inside the test runner.
  const run = spawnSync(process.execPath, ['--import', 'tsx', path.join(__dirname, '..', 'attack', 'captchaAttack.ts'), '200'], {
    cwd: path.join(__dirname, '../..'),
    encoding: 'utf8',
  });
  const figures = JSON.parse(run.stdout || '{}') as { count: number; tesseract: number; matcher: number };

  it('is plainly legible: a general OCR, untuned, reads at least half of 200', () => {
    expect(run.stderr).toBe('');
    expect(figures.count).toBe(200);
    // The sign-in bounds, not the picture, hold a script back; a script that knows the font reads this many.
    console.log(`captcha: tesseract read ${figures.tesseract} of ${figures.count} pictures, the template matcher ${figures.matcher}`);
    expect(figures.tesseract).toBeGreaterThanOrEqual(figures.count / 2);
  });

  it('comes out as a 100×40 picture with the text in one ink', () => {
    const png = PNG.sync.read(captchaPng('AK7W'));
    expect([png.width, png.height]).toEqual([CAPTCHA_WIDTH, CAPTCHA_HEIGHT]);
    const dark = png.data.filter((v, i) => i % 4 === 0 && v < 130).length;
    expect(dark).toBeGreaterThan(300);
  });
});
