/**
 * A photograph made no larger than it prints: a 1,600-pixel picture in a cell a
 * quarter of a page wide would carry bytes no printer shows, and 60 of them would
 * make a document of tens of megabytes. Smaller pictures go in as they are.
 */
import jpeg from 'jpeg-js';

/** Pixels per point of the printed cell: 144 dpi, sharp on paper and on a phone's screen. */
export const PIXELS_PER_POINT = 2;
const QUALITY = 80;
/** Refuse to decode more than this: a forged header could claim any size. */
const MAX_MEGAPIXELS = 40;

/** The pixel size a JPEG's frame header states, or undefined for what is not a JPEG. */
export function jpegSize(bytes: Buffer): { width: number; height: number } | undefined {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return undefined;
  let at = 2;
  while (at + 9 < bytes.length) {
    if (bytes[at] !== 0xff) return undefined;
    const marker = bytes[at + 1];
    // Markers without a length.
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    const length = bytes.readUInt16BE(at + 2);
    // Start of frame (baseline, progressive and the rest), not DHT/JPG/DAC.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    }
    at += 2 + length;
  }
  return undefined;
}

const scaleFor = (size: { width: number; height: number }, box: { width: number; height: number }) =>
  Math.min((box.width * PIXELS_PER_POINT) / size.width, (box.height * PIXELS_PER_POINT) / size.height);

/** Whether the bytes go in as they are: no larger than they print, or no JPEG this can read. */
export function fitsPrintSize(bytes: Buffer, box: { width: number; height: number }): boolean {
  const size = jpegSize(bytes);
  return !size || scaleFor(size, box) >= 1;
}

/** The photo scaled down to fit `box` (points) at PIXELS_PER_POINT, or the bytes unchanged when they already fit. */
export function atPrintSize(bytes: Buffer, box: { width: number; height: number }): Buffer {
  const size = jpegSize(bytes);
  if (!size) return bytes;
  const scale = scaleFor(size, box);
  if (scale >= 1) return bytes;
  const decoded = jpeg.decode(bytes, { useTArray: true, maxResolutionInMP: MAX_MEGAPIXELS, formatAsRGBA: true });
  const width = Math.max(1, Math.round(decoded.width * scale));
  const height = Math.max(1, Math.round(decoded.height * scale));
  return jpeg.encode({ data: shrink(decoded.data, decoded.width, decoded.height, width, height), width, height }, QUALITY).data;
}

/** Each target pixel the mean of the source pixels it covers (RGBA). */
function shrink(source: Uint8Array, sw: number, sh: number, tw: number, th: number): Uint8Array {
  const out = new Uint8Array(tw * th * 4);
  const sums = new Float64Array(tw * 4);
  const counts = new Float64Array(tw);
  let sy = 0;
  for (let ty = 0; ty < th; ty++) {
    const yEnd = Math.max(sy + 1, Math.round(((ty + 1) * sh) / th));
    sums.fill(0);
    counts.fill(0);
    for (let y = sy; y < yEnd; y++) {
      const row = y * sw * 4;
      for (let x = 0; x < sw; x++) {
        const tx = Math.min(tw - 1, Math.floor((x * tw) / sw));
        const s = row + x * 4;
        sums[tx * 4] += source[s];
        sums[tx * 4 + 1] += source[s + 1];
        sums[tx * 4 + 2] += source[s + 2];
        counts[tx] += 1;
      }
    }
    for (let tx = 0; tx < tw; tx++) {
      const o = (ty * tw + tx) * 4;
      const n = counts[tx] || 1;
      out[o] = sums[tx * 4] / n;
      out[o + 1] = sums[tx * 4 + 1] / n;
      out[o + 2] = sums[tx * 4 + 2] / n;
      out[o + 3] = 255;
    }
    sy = yEnd;
  }
  return out;
}
