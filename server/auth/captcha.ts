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

/** One character placed on the picture: the inverse of its own turn, stretch and shift. */
interface Placed {
  field: Float32Array;
  /** Half the pen width, in glyph cells. */
  pen: number;
  cx: number;
  cy: number;
  cos: number;
  sin: number;
  sx: number;
  sy: number;
  shear: number;
  /** A wave through the glyph itself, in cells: its strokes bend like a hand's. */
  wobble: { x: number; y: number; fx: number; fy: number; px: number; py: number };
  reach: number;
}

function place(char: string, cx: number): Placed {
  const field = FIELDS[char];
  if (!field) throw new Error(`no glyph for ${char}`);
  const angle = between(-0.38, 0.38);
  const sx = between(2.9, 3.8);
  const sy = sx * between(0.95, 1.2);
  return {
    field,
    pen: between(0.32, 0.4),
    cx,
    cy: 20 + between(-3, 3),
    cos: Math.cos(angle),
    sin: Math.sin(angle),
    sx,
    sy,
    shear: between(-0.4, 0.4),
    wobble: {
      x: between(0.15, 0.3),
      y: between(0.15, 0.3),
      fx: between(0.6, 1.1),
      fy: between(0.6, 1.1),
      px: between(0, Math.PI * 2),
      py: between(0, Math.PI * 2),
    },
    reach: Math.hypot(3.5 * sx, 4.5 * sy),
  };
}

/** Whether a picture point falls in the character's ink. */
function inks(c: Placed, x: number, y: number): boolean {
  const dx = x - c.cx;
  const dy = y - c.cy;
  if (dx * dx + dy * dy > c.reach * c.reach) return false;
  // Undo the turn, then the stretch and shear, into cells centred on the glyph.
  const rx = c.cos * dx + c.sin * dy;
  const ry = -c.sin * dx + c.cos * dy;
  const straightY = ry / c.sy;
  const straightX = rx / c.sx - c.shear * straightY;
  const w = c.wobble;
  const gx = straightX + w.x * Math.sin(straightY * w.fy + w.py);
  const gy = straightY + w.y * Math.sin(straightX * w.fx + w.px);
  const fx = Math.floor((gx + 2 + MARGIN) * FINE);
  const fy = Math.floor((gy + 3 + MARGIN) * FINE);
  if (fx < 0 || fy < 0 || fx >= FIELD_W || fy >= FIELD_H) return false;
  return c.field[fy * FIELD_W + fx] <= c.pen;
}

/** A wavy line across the text, in picture coordinates. */
interface Wave {
  y0: number;
  slope: number;
  amplitude: number;
  period: number;
  phase: number;
  half: number;
  from: number;
  to: number;
}

function wave(long: boolean): Wave {
  const from = long ? between(0, 20) : between(5, 45);
  return {
    y0: between(13, 27),
    slope: between(-0.18, 0.18),
    amplitude: between(2, 6),
    period: between(28, 60),
    phase: between(0, Math.PI * 2),
    half: between(0.4, 0.55),
    from,
    to: long ? from + between(60, 100 - from) : from + between(35, 55),
  };
}

/** A short scratch as thick as the text's strokes: thinning the ink does not wipe it out. */
function scratch(): Wave {
  const from = between(8, 84);
  return {
    y0: between(10, 30),
    slope: between(-0.9, 0.9),
    amplitude: between(0, 1.5),
    period: between(10, 20),
    phase: between(0, Math.PI * 2),
    half: between(0.9, 1.2),
    from,
    to: from + between(5, 10),
  };
}

/** The line's height at each of the given x, or NaN where it does not reach. */
function waveHeights(w: Wave, xs: number[]): Float64Array {
  return Float64Array.from(xs, (x) =>
    x < w.from || x > w.to ? NaN : w.y0 + w.slope * (x - 50) + w.amplitude * Math.sin((x / w.period) * Math.PI * 2 + w.phase),
  );
}

/** A PNG, not SVG: the phone's image view shows only raster pictures. */
export function captchaPng(text: string): Buffer {
  const png = new PNG({ width: CAPTCHA_WIDTH, height: CAPTCHA_HEIGHT });
  // Uneven gaps, close enough that neighbours touch or overlap: neither a blank
  // column nor a fixed pitch tells where one character ends.
  const gaps = Array.from({ length: text.length - 1 }, () => between(18.5, 23.5));
  let cx = between(11, 89 - gaps.reduce((a, b) => a + b, 0));
  const chars = [...text].map((char, i) => place(char, i === 0 ? cx : (cx += gaps[i - 1])));
  const waves = [wave(true), wave(false), scratch(), scratch(), scratch()];
  // The whole line bends as one, so no fixed baseline or spacing survives.
  const bendX = { amplitude: between(0.8, 1.8), period: between(18, 30), phase: between(0, Math.PI * 2) };
  const bendY = { amplitude: between(1.5, 3), period: between(45, 90), phase: between(0, Math.PI * 2) };
  // One ink for text and strokes alike: colour cannot tell them apart.
  const ink: Rgb = [randomInt(10, 90), randomInt(10, 90), randomInt(40, 120)];
  const paperA: Rgb = [randomInt(225, 250), randomInt(225, 250), randomInt(225, 250)];
  const paperB: Rgb = [randomInt(200, 235), randomInt(210, 240), randomInt(215, 245)];
  const speckles = new Set<number>();
  for (let i = 0; i < 70; i++) speckles.add(randomInt(CAPTCHA_WIDTH * CAPTCHA_HEIGHT));

  // The bend along each axis depends on the other coordinate only: worked out once per sample line.
  const across = Array.from({ length: CAPTCHA_WIDTH * SAMPLES }, (_, i) => (i + 0.5) / SAMPLES);
  const down = Array.from({ length: CAPTCHA_HEIGHT * SAMPLES }, (_, i) => (i + 0.5) / SAMPLES);
  const shiftX = down.map((py) => bendX.amplitude * Math.sin((py / bendX.period) * Math.PI * 2 + bendX.phase));
  const shiftY = across.map((px) => bendY.amplitude * Math.sin((px / bendY.period) * Math.PI * 2 + bendY.phase));
  const lines = waves.map((w) => ({ half: w.half, heights: waveHeights(w, across) }));
  // Index loops: this runs for every sample of every picture.
  const covered = (sx: number, sy: number) => {
    const px = across[sx];
    const py = down[sy];
    const wx = px + shiftX[sy];
    const wy = py + shiftY[sx];
    for (let i = 0; i < chars.length; i++) if (inks(chars[i], wx, wy)) return true;
    for (let i = 0; i < lines.length; i++) if (Math.abs(py - lines[i].heights[sx]) <= lines[i].half) return true;
    return false;
  };

  const paper: Rgb = [0, 0, 0];
  for (let y = 0; y < CAPTCHA_HEIGHT; y++) {
    for (let x = 0; x < CAPTCHA_WIDTH; x++) {
      let hits = 0;
      for (let sy = y * SAMPLES; sy < (y + 1) * SAMPLES; sy++) {
        for (let sx = x * SAMPLES; sx < (x + 1) * SAMPLES; sx++) if (covered(sx, sy)) hits++;
      }
      const t = x / (CAPTCHA_WIDTH - 1);
      const darker = speckles.has(y * CAPTCHA_WIDTH + x) ? randomInt(25, 70) : 0;
      for (let i = 0; i < 3; i++) paper[i] = paperA[i] + (paperB[i] - paperA[i]) * t - darker;
      const alpha = hits / (SAMPLES * SAMPLES);
      const at = (y * CAPTCHA_WIDTH + x) * 4;
      for (let i = 0; i < 3; i++) png.data[at + i] = Math.round(paper[i] + (ink[i] - paper[i]) * alpha);
      png.data[at + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}
