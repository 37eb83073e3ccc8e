/**
 * Two readers of captcha pictures: a general OCR (Debian's tesseract, untuned)
 * standing in for a person, since the picture is meant to be plainly legible,
 * and a script that knows the captcha's font, as an attacker would write it.
 * Run directly it reads pictures and prints how many each got right, as JSON:
 * the captcha test and anyone measuring use the same figures.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PNG } from 'pngjs';

import { CAPTCHA_LENGTH, captchaPng, randomCaptchaText } from '../auth/captcha';
import { CAPTCHA_ALPHABET, GLYPHS } from '../auth/glyphs';

/**
 * What a script does with a captcha when it knows the font: threshold the picture
 * (Otsu), wipe out lines thinner than a pen stroke (an opening of the ink by a
 * 2×2 square), cut the ink's extent into equal parts, each cut moved to the
 * emptiest column nearby, and for each part try turning it back by angles up to
 * 23°, shrink its ink to the font's 5×7 grid and take the nearest glyph of all.
 */
export function templateMatcher(png: Buffer): string {
  const { data, width, height } = PNG.sync.read(png);
  const light = Array.from({ length: width * height }, (_, i) => 0.299 * data[i * 4] + 0.587 * data[i * 4 + 1] + 0.114 * data[i * 4 + 2]);
  const threshold = otsu(light);
  const raw = light.map((l) => l < threshold);
  const rawAt = (x: number, y: number) => x >= 0 && y >= 0 && x < width && y < height && raw[y * width + x];
  // Kept where some 2×2 square of ink covers the pixel.
  const eroded = raw.map((_, i) => {
    const [x, y] = [i % width, Math.floor(i / width)];
    return rawAt(x, y) && rawAt(x + 1, y) && rawAt(x, y + 1) && rawAt(x + 1, y + 1);
  });
  const erodedAt = (x: number, y: number) => x >= 0 && y >= 0 && x < width && y < height && eroded[y * width + x];
  const ink = raw.map((_, i) => {
    const [x, y] = [i % width, Math.floor(i / width)];
    return erodedAt(x, y) || erodedAt(x - 1, y) || erodedAt(x, y - 1) || erodedAt(x - 1, y - 1);
  });
  const at = (x: number, y: number) => ink[y * width + x];
  const column = (x: number) => {
    let n = 0;
    for (let y = 0; y < height; y++) if (at(x, y)) n++;
    return n;
  };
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
  const span = all.right - all.left;
  const cuts = Array.from({ length: CAPTCHA_LENGTH + 1 }, (_, k) => {
    const even = Math.floor(all.left + (span * k) / CAPTCHA_LENGTH);
    if (k === 0 || k === CAPTCHA_LENGTH) return even;
    let best = even;
    for (let x = even - 4; x <= even + 4; x++) if (column(x) < column(best)) best = x;
    return best;
  });
  for (let k = 0; k < CAPTCHA_LENGTH; k++) {
    const points: [number, number][] = [];
    for (let y = 0; y < height; y++) for (let x = cuts[k]; x < cuts[k + 1]; x++) if (at(x, y)) points.push([x + 0.5, y + 0.5]);
    let best: [string, number] = ['?', Infinity];
    // The part turned back by each of a few angles, its ink shrunk to the font's
    // grid (a cell is ink when enough of it is), and the nearest glyph of all.
    for (let angle = -0.4; angle <= 0.401; angle += 0.1) {
      const [cos, sin] = [Math.cos(angle), Math.sin(angle)];
      const turned = points.map(([x, y]) => [cos * x + sin * y, -sin * x + cos * y]);
      const xs = turned.map((p) => p[0]).sort((a, b) => a - b);
      const ys = turned.map((p) => p[1]).sort((a, b) => a - b);
      if (xs.length < 10) break;
      const [x0, x1, y0, y1] = [xs[0], xs[xs.length - 1] + 0.01, ys[0], ys[ys.length - 1] + 0.01];
      const cells = new Array<number>(35).fill(0);
      for (const [x, y] of turned) cells[Math.floor(((y - y0) / (y1 - y0)) * 7) * 5 + Math.floor(((x - x0) / (x1 - x0)) * 5)]++;
      const area = ((x1 - x0) / 5) * ((y1 - y0) / 7);
      for (const [char, glyph] of Object.entries(GLYPHS)) {
        let distance = 0;
        glyph.forEach((row, gy) => [...row].forEach((c, gx) => (distance += Number((c === '#') !== cells[gy * 5 + gx] / area > 0.35))));
        if (distance < best[1]) best = [char, distance];
      }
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

/** The picture enlarged `factor` times, each pixel blended from its four nearest. */
export function enlarged(png: Buffer, factor: number): Buffer {
  const source = PNG.sync.read(png);
  const { width, height } = source;
  const out = new PNG({ width: width * factor, height: height * factor });
  const clamp = (v: number, high: number) => Math.min(high, Math.max(0, v));
  for (let y = 0; y < out.height; y++) {
    const fy = clamp((y + 0.5) / factor - 0.5, height - 1);
    const [y0, ty] = [Math.floor(fy), fy - Math.floor(fy)];
    const y1 = Math.min(height - 1, y0 + 1);
    for (let x = 0; x < out.width; x++) {
      const fx = clamp((x + 0.5) / factor - 0.5, width - 1);
      const [x0, tx] = [Math.floor(fx), fx - Math.floor(fx)];
      const x1 = Math.min(width - 1, x0 + 1);
      const at = (px: number, py: number, c: number) => source.data[(py * width + px) * 4 + c];
      for (let c = 0; c < 4; c++) {
        const top = at(x0, y0, c) * (1 - tx) + at(x1, y0, c) * tx;
        const bottom = at(x0, y1, c) * (1 - tx) + at(x1, y1, c) * tx;
        out.data[(y * out.width + x) * 4 + c] = Math.round(top * (1 - ty) + bottom * ty);
      }
    }
  }
  return PNG.sync.write(out);
}

/**
 * What tesseract reads in each picture, enlarged three times and with the
 * captcha's alphabet whitelisted, nothing else set. One run for all of them:
 * tesseract takes a list of files and ends each page's text with a form feed.
 */
export function tesseractReads(pictures: Buffer[]): string[] {
  const dir = mkdtempSync(path.join(tmpdir(), 'vellorin-ocr-'));
  try {
    const files = pictures.map((png, i) => {
      const file = path.join(dir, `${i}.png`);
      writeFileSync(file, enlarged(png, 3));
      return file;
    });
    writeFileSync(path.join(dir, 'list.txt'), `${files.join('\n')}\n`);
    const run = spawnSync('tesseract', [path.join(dir, 'list.txt'), 'stdout', '-c', `tessedit_char_whitelist=${CAPTCHA_ALPHABET}`], {
      encoding: 'utf8',
      maxBuffer: 16 * 1024 * 1024,
    });
    if (run.error || run.status !== 0) throw new Error(`tesseract did not run: ${run.error?.message ?? run.stderr}`);
    const pages = run.stdout.split('\f');
    return pictures.map((_, i) => (pages[i] ?? '').replace(/\s+/g, ''));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** How many of `count` pictures, each of a random text, tesseract and the template matcher read. */
export function readings(count: number): { count: number; tesseract: number; matcher: number } {
  const texts = Array.from({ length: count }, randomCaptchaText);
  const pictures = texts.map(captchaPng);
  const read = tesseractReads(pictures);
  return {
    count,
    tesseract: read.filter((text, i) => text === texts[i]).length,
    matcher: pictures.filter((png, i) => templateMatcher(png) === texts[i]).length,
  };
}

if (require.main === module) console.log(JSON.stringify(readings(Number(process.argv[2] ?? 200))));
