import { PNG } from 'pngjs';

/** A 2000 × 1500 PNG, as a phone camera takes it: far wider, and of another type, than the service takes. */
export function bigPng() {
  const png = new PNG({ width: 2000, height: 1500 });
  for (let y = 0; y < png.height; y++) {
    for (let x = 0; x < png.width; x++) {
      const i = (png.width * y + x) << 2;
      png.data[i] = (x * 255) / png.width;
      png.data[i + 1] = (y * 255) / png.height;
      png.data[i + 2] = ((x ^ y) & 0x40) * 3;
      png.data[i + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}
