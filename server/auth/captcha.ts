import { randomInt } from 'node:crypto';
import { PNG } from 'pngjs';

import { CAPTCHA_ALPHABET, GLYPHS } from './glyphs';

export const CAPTCHA_LENGTH = 4;
export const CAPTCHA_WIDTH = 100;
export const CAPTCHA_HEIGHT = 40;
const SCALE = 3;

export function randomCaptchaText(): string {
  let text = '';
  for (let i = 0; i < CAPTCHA_LENGTH; i++) text += CAPTCHA_ALPHABET[randomInt(CAPTCHA_ALPHABET.length)];
  return text;
}

type Rgb = [number, number, number];

/** A PNG, not SVG: the phone's image view shows only raster pictures. */
export function captchaPng(text: string): Buffer {
  const png = new PNG({ width: CAPTCHA_WIDTH, height: CAPTCHA_HEIGHT });
  const plot = (x: number, y: number, [r, g, b]: Rgb) => {
    if (x < 0 || y < 0 || x >= CAPTCHA_WIDTH || y >= CAPTCHA_HEIGHT) return;
    const at = (y * CAPTCHA_WIDTH + x) * 4;
    png.data[at] = r;
    png.data[at + 1] = g;
    png.data[at + 2] = b;
    png.data[at + 3] = 255;
  };
  const tone = (low: number, high: number): Rgb => [randomInt(low, high), randomInt(low, high), randomInt(low, high)];

  const paper = tone(225, 256);
  for (let y = 0; y < CAPTCHA_HEIGHT; y++) for (let x = 0; x < CAPTCHA_WIDTH; x++) plot(x, y, paper);
  for (let i = 0; i < 90; i++) plot(randomInt(CAPTCHA_WIDTH), randomInt(CAPTCHA_HEIGHT), tone(120, 200));

  [...text].forEach((char, index) => {
    const rows = GLYPHS[char];
    if (!rows) throw new Error(`no glyph for ${char}`);
    const ink = tone(10, 110);
    const left = 10 + index * 21 + randomInt(0, 4);
    const top = 9 + randomInt(-4, 5);
    const lean = randomInt(-1, 2);
    rows.forEach((row, gy) => {
      const shift = (3 - gy) * lean;
      [...row].forEach((cell, gx) => {
        if (cell !== '#') return;
        for (let dy = 0; dy < SCALE; dy++) {
          for (let dx = 0; dx < SCALE; dx++) plot(left + shift + gx * SCALE + dx, top + gy * SCALE + dy, ink);
        }
      });
    });
  });

  for (let i = 0; i < 3; i++) {
    line(randomInt(CAPTCHA_WIDTH), randomInt(CAPTCHA_HEIGHT), randomInt(CAPTCHA_WIDTH), randomInt(CAPTCHA_HEIGHT), tone(60, 160), plot);
  }
  return PNG.sync.write(png);
}

function line(x0: number, y0: number, x1: number, y1: number, color: Rgb, plot: (x: number, y: number, c: Rgb) => void) {
  const dx = Math.abs(x1 - x0);
  const dy = -Math.abs(y1 - y0);
  const sx = x0 < x1 ? 1 : -1;
  const sy = y0 < y1 ? 1 : -1;
  let err = dx + dy;
  for (;;) {
    plot(x0, y0, color);
    if (x0 === x1 && y0 === y1) return;
    const e2 = 2 * err;
    if (e2 >= dy) {
      err += dy;
      x0 += sx;
    }
    if (e2 <= dx) {
      err += dx;
      y0 += sy;
    }
  }
}
