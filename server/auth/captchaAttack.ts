/**
 * A script that knows the captcha's font, as an attacker would write it. Run
 * directly it reads pictures and prints how many it got right, as JSON: the
 * captcha test and anyone measuring use the same figures.
 */
import { PNG } from 'pngjs';

import { CAPTCHA_HEIGHT, CAPTCHA_LENGTH, CAPTCHA_WIDTH, captchaPng, randomCaptchaText } from './captcha';
import { GLYPHS } from './glyphs';

/**
 * What a script does with a captcha when it knows the font: threshold the picture
 * (Otsu), cut the ink's extent into equal parts, shrink each part's ink to the
 * font's 5×7 grid and take the nearest glyph.
 */
export function templateMatcher(png: Buffer): string {
  const { data, width, height } = PNG.sync.read(png);
  const light = Array.from({ length: width * height }, (_, i) => 0.299 * data[i * 4] + 0.587 * data[i * 4 + 1] + 0.114 * data[i * 4 + 2]);
  const threshold = otsu(light);
  const ink = light.map((l) => l < threshold);
  const at = (x: number, y: number) => ink[y * width + x];
  const inkIn = (x0: number, x1: number, y0: number, y1: number) => {
    let [left, right, top, bottom] = [x1, x0, y1, y0];
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        if (!at(x, y)) continue;
        [left, right, top, bottom] = [Math.min(left, x), Math.max(right, x + 1), Math.min(top, y), Math.max(bottom, y + 1)];
      }
    }
    return { left, right, top, bottom };
  };
  const all = inkIn(0, width, 0, height);
  let text = '';
  for (let k = 0; k < CAPTCHA_LENGTH; k++) {
    const span = all.right - all.left;
    const box = inkIn(Math.floor(all.left + (span * k) / CAPTCHA_LENGTH), Math.floor(all.left + (span * (k + 1)) / CAPTCHA_LENGTH), 0, height);
    // The part's ink shrunk to the font's grid: a cell is ink when most of it is.
    const grid = GLYPHS.A.map((_, gy) =>
      Array.from({ length: 5 }, (_, gx) => {
        const x0 = Math.floor(box.left + ((box.right - box.left) * gx) / 5);
        const x1 = Math.max(x0 + 1, Math.floor(box.left + ((box.right - box.left) * (gx + 1)) / 5));
        const y0 = Math.floor(box.top + ((box.bottom - box.top) * gy) / 7);
        const y1 = Math.max(y0 + 1, Math.floor(box.top + ((box.bottom - box.top) * (gy + 1)) / 7));
        let on = 0;
        for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) if (at(x, y)) on++;
        return on / ((x1 - x0) * (y1 - y0)) > 0.4;
      }),
    );
    let best: [string, number] = ['?', Infinity];
    for (const [char, glyph] of Object.entries(GLYPHS)) {
      let distance = 0;
      glyph.forEach((row, gy) => [...row].forEach((c, gx) => (distance += Number((c === '#') !== grid[gy][gx]))));
      if (distance < best[1]) best = [char, distance];
    }
    text += best[0];
  }
  return text;
}

function otsu(values: number[]): number {
  const histogram = new Array<number>(256).fill(0);
  values.forEach((v) => histogram[Math.round(v)]++);
  const sum = histogram.reduce((s, n, i) => s + n * i, 0);
  let [below, belowSum, best, threshold] = [0, 0, -1, 128];
  for (let t = 0; t < 256; t++) {
    below += histogram[t];
    belowSum += histogram[t] * t;
    const above = values.length - below;
    if (below === 0 || above === 0) continue;
    const spread = below * above * (belowSum / below - (sum - belowSum) / above) ** 2;
    if (spread > best) [best, threshold] = [spread, t + 1];
  }
  return threshold;
}

/** The font as drawn without distortion: what the matcher must be able to read. */
export function plainPng(text: string): Buffer {
  const png = new PNG({ width: CAPTCHA_WIDTH, height: CAPTCHA_HEIGHT });
  png.data.fill(235);
  [...text].forEach((char, k) =>
    GLYPHS[char].forEach((row, gy) =>
      [...row].forEach((c, gx) => {
        if (c !== '#') return;
        for (let y = 0; y < 3; y++) for (let x = 0; x < 3; x++) png.data.fill(40, ((9 + gy * 3 + y) * CAPTCHA_WIDTH + 10 + k * 21 + gx * 3 + x) * 4, ((9 + gy * 3 + y) * CAPTCHA_WIDTH + 10 + k * 21 + gx * 3 + x) * 4 + 3);
      }),
    ),
  );
  return PNG.sync.write(png);
}


/** How many of `count` random texts the matcher reads, drawn plainly and as served. */
export function attack(count: number): { count: number; plain: number; served: number } {
  let plain = 0;
  let served = 0;
  for (let i = 0; i < count; i++) {
    const text = randomCaptchaText();
    if (templateMatcher(plainPng(text)) === text) plain++;
    if (templateMatcher(captchaPng(text)) === text) served++;
  }
  return { count, plain, served };
}

if (require.main === module) console.log(JSON.stringify(attack(Number(process.argv[2] ?? 1000))));
