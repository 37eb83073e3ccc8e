import { randomInt } from 'node:crypto';
import { PNG } from 'pngjs';

import { CAPTCHA_ALPHABET, GLYPHS } from './glyphs';

export const CAPTCHA_LENGTH = 4;
export const CAPTCHA_WIDTH = 100;
export const CAPTCHA_HEIGHT = 40;
/** Samples per pixel along each axis: edges come out smooth, as a person expects. */
const SAMPLES = 3;

export function randomCaptchaText(): string {
  let text = '';
  for (let i = 0; i < CAPTCHA_LENGTH; i++) text += CAPTCHA_ALPHABET[randomInt(CAPTCHA_ALPHABET.length)];
  return text;
}

type Rgb = [number, number, number];
type Segment = [number, number, number, number];

const between = (low: number, high: number) => low + (randomInt(1_000_000) / 1_000_000) * (high - low);

/**
 * A glyph as pen strokes between the centres of neighbouring ink cells, so that a
 * turned or stretched character stays one smooth shape instead of a grid of blocks.
 */
function strokesOf(rows: readonly string[]): Segment[] {
  const ink = (x: number, y: number) => rows[y]?.[x] === '#';
  const segments: Segment[] = [];
  rows.forEach((row, y) => {
    [...row].forEach((_, x) => {
      if (!ink(x, y)) return;
      let joined = false;
      const join = (nx: number, ny: number) => {
        segments.push([x, y, nx, ny]);
        joined = true;
      };
      if (ink(x + 1, y)) join(x + 1, y);
      if (ink(x, y + 1)) join(x, y + 1);
      // Diagonals only where no straight neighbour already links the two cells.
      if (ink(x + 1, y + 1) && !ink(x + 1, y) && !ink(x, y + 1)) join(x + 1, y + 1);
      if (ink(x - 1, y + 1) && !ink(x - 1, y) && !ink(x, y + 1)) join(x - 1, y + 1);
      if (!joined && !ink(x - 1, y) && !ink(x, y - 1) && !ink(x - 1, y - 1) && !ink(x + 1, y - 1)) segments.push([x, y, x, y]);
    });
  });
  return segments;
}

/** Cells of the distance grid per glyph cell, and blank cells kept around the glyph. */
const FINE = 8;
const MARGIN = 1;
const FIELD_W = (5 + 2 * MARGIN) * FINE;
const FIELD_H = (7 + 2 * MARGIN) * FINE;

/**
 * Each glyph's distance to its nearest stroke on a fine grid, worked out once:
 * a picture then costs one look-up per sample instead of a pass over the strokes.
 */
function distanceField(segments: Segment[]): Float32Array {
  const field = new Float32Array(FIELD_W * FIELD_H);
  for (let fy = 0; fy < FIELD_H; fy++) {
    for (let fx = 0; fx < FIELD_W; fx++) {
      const px = (fx + 0.5) / FINE - MARGIN;
      const py = (fy + 0.5) / FINE - MARGIN;
      let nearest = Infinity;
      for (let i = 0; i < segments.length; i++) nearest = Math.min(nearest, distanceToSegment(px, py, segments[i]));
      field[fy * FIELD_W + fx] = nearest;
    }
  }
  return field;
}

const FIELDS: Readonly<Record<string, Float32Array>> = Object.fromEntries(
  Object.entries(GLYPHS).map(([char, rows]) => [char, distanceField(strokesOf(rows))]),
);

function distanceToSegment(px: number, py: number, segment: Segment): number {
  const x0 = segment[0];
  const y0 = segment[1];
  const x1 = segment[2];
  const y1 = segment[3];
  const dx = x1 - x0;
  const dy = y1 - y0;
  const length = dx * dx + dy * dy;
  const t = length === 0 ? 0 : Math.max(0, Math.min(1, ((px - x0) * dx + (py - y0) * dy) / length));
  return Math.hypot(px - (x0 + t * dx), py - (y0 + t * dy));
}

/** One character placed on the picture: the inverse of its own small turn, size and place. */
interface Placed {
  field: Float32Array;
  cx: number;
  cy: number;
  cos: number;
  sin: number;
  sx: number;
  sy: number;
  reach: number;
}

function place(char: string, cx: number): Placed {
  const field = FIELDS[char];
  if (!field) throw new Error(`no glyph for ${char}`);
  // Upright within three degrees: a person reads it at a glance.
  const angle = between(-0.05, 0.05);
  const sx = between(2.9, 3.2);
  const sy = sx * between(1.05, 1.15);
  return {
    field,
    cx,
    cy: 20 + between(-2, 2),
    cos: Math.cos(angle),
    sin: Math.sin(angle),
    sx,
    sy,
    reach: Math.hypot(3.5 * sx, 4.5 * sy),
  };
}

/** Whether a picture point falls in the character's ink, drawn with a pen `pen` cells wide at half. */
function inks(c: Placed, pen: number, x: number, y: number): boolean {
  const dx = x - c.cx;
  const dy = y - c.cy;
  if (dx * dx + dy * dy > c.reach * c.reach) return false;
  // Undo the turn, then the size, into cells centred on the glyph.
  const gx = (c.cos * dx + c.sin * dy) / c.sx;
  const gy = (-c.sin * dx + c.cos * dy) / c.sy;
  const fx = Math.floor((gx + 2 + MARGIN) * FINE);
  const fy = Math.floor((gy + 3 + MARGIN) * FINE);
  if (fx < 0 || fy < 0 || fx >= FIELD_W || fy >= FIELD_H) return false;
  return c.field[fy * FIELD_W + fx] <= pen;
}

/** A thin wavy line across the picture, in a tint lighter than the text. */
function waveHeight(x: number, w: { y0: number; slope: number; amplitude: number; period: number; phase: number }): number {
  return w.y0 + w.slope * (x - 50) + w.amplitude * Math.sin((x / w.period) * Math.PI * 2 + w.phase);
}

/**
 * A PNG, not SVG: the phone's image view shows only raster pictures. The text
 * is meant to be read by a person at the login screen's size: four characters
 * apart from each other, upright, in one pen, with light noise. The sign-in
 * bounds, not the picture, are what hold a script back.
 */
export function captchaPng(text: string): Buffer {
  const png = new PNG({ width: CAPTCHA_WIDTH, height: CAPTCHA_HEIGHT });
  const pitch = between(20.5, 22);
  const first = CAPTCHA_WIDTH / 2 - (pitch * (text.length - 1)) / 2 + between(-3, 3);
  const chars = [...text].map((char, i) => place(char, first + i * pitch + between(-0.8, 0.8)));
  const pen = 0.36;
  const line = { y0: between(12, 28), slope: between(-0.15, 0.15), amplitude: between(1.5, 4), period: between(35, 70), phase: between(0, Math.PI * 2) };
  const ink: Rgb = [randomInt(10, 60), randomInt(10, 60), randomInt(40, 100)];
  const paperA: Rgb = [randomInt(232, 250), randomInt(232, 250), randomInt(232, 250)];
  const paperB: Rgb = [randomInt(215, 240), randomInt(220, 242), randomInt(225, 245)];
  const tint = 0.35;
  const speckles = new Set<number>();
  for (let i = 0; i < 40; i++) speckles.add(randomInt(CAPTCHA_WIDTH * CAPTCHA_HEIGHT));

  const paper: Rgb = [0, 0, 0];
  for (let y = 0; y < CAPTCHA_HEIGHT; y++) {
    for (let x = 0; x < CAPTCHA_WIDTH; x++) {
      let hits = 0;
      let lineHits = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        const py = y + (sy + 0.5) / SAMPLES;
        for (let sx = 0; sx < SAMPLES; sx++) {
          const px = x + (sx + 0.5) / SAMPLES;
          let hit = false;
          for (let i = 0; i < chars.length && !hit; i++) hit = inks(chars[i], pen, px, py);
          if (hit) hits++;
          else if (Math.abs(py - waveHeight(px, line)) <= 0.45) lineHits++;
        }
      }
      const t = x / (CAPTCHA_WIDTH - 1);
      const darker = speckles.has(y * CAPTCHA_WIDTH + x) ? randomInt(20, 45) : 0;
      for (let i = 0; i < 3; i++) paper[i] = paperA[i] + (paperB[i] - paperA[i]) * t - darker;
      const alpha = (hits + lineHits * tint) / (SAMPLES * SAMPLES);
      const at = (y * CAPTCHA_WIDTH + x) * 4;
      for (let i = 0; i < 3; i++) png.data[at + i] = Math.round(paper[i] + (ink[i] - paper[i]) * alpha);
      png.data[at + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}
