import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { PNG } from 'pngjs';

import { CAPTCHA_HEIGHT, CAPTCHA_WIDTH, captchaPng } from './captcha';

describe('a captcha picture against a script that knows the font', () => {
  // In a process of its own: drawing and reading a thousand pictures is many times slower inside the test runner.
  const run = spawnSync(process.execPath, ['--import', 'tsx', path.join(__dirname, '..', 'attack', 'captchaAttack.ts'), '1000'], {
    cwd: path.join(__dirname, '../..'),
    encoding: 'utf8',
  });
  const figures = JSON.parse(run.stdout || '{}') as { count: number; plain: number; served: number };

  it('is read by the script when drawn plainly, so the script is a fair one', () => {
    expect(run.stderr).toBe('');
    expect(figures.plain).toBeGreaterThan(0.95 * figures.count);
  });

  it('is read in under a sixth of a thousand pictures as the service draws them', () => {
    expect(figures.count).toBe(1000);
    // About one in eight with this matcher (turning each part back by up to 23°
    // and thinning lines away); the bound leaves room for chance. The sign-in
    // bounds, not the captcha alone, cap what a script gets.
    expect(figures.served).toBeLessThan(160);
  });

  it('comes out as a 100×40 picture with the text in one ink', () => {
    const png = PNG.sync.read(captchaPng('AK7W'));
    expect([png.width, png.height]).toEqual([CAPTCHA_WIDTH, CAPTCHA_HEIGHT]);
    const dark = png.data.filter((v, i) => i % 4 === 0 && v < 130).length;
    expect(dark).toBeGreaterThan(300);
  });
});
