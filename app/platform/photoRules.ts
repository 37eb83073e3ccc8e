import type { PhotoQuality, PickedPhoto } from './types';

/** The width the service's photos are made to at the standard setting. */
export const PHOTO_WIDTH = 300;
/** The long side of a photo at the high setting. */
export const HIGH_LONG_SIDE = 1600;
/** The JPEG quality of every upload, whichever encoder makes it. */
export const JPEG_QUALITY = 0.8;

/**
 * The size a photo is made to, its aspect ratio kept: 300 px wide at the standard
 * setting, 1,600 px on its long side at the high one. A photo already smaller is
 * left at its size, since enlarging adds bytes and no detail.
 */
export function photoSize(width: number, height: number, quality: PhotoQuality = 'standard'): { width: number; height: number } {
  if (!(width > 0) || !(height > 0)) return { width, height };
  const scale = quality === 'high' ? HIGH_LONG_SIDE / Math.max(width, height) : PHOTO_WIDTH / width;
  if (scale >= 1) return { width, height };
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** The number of bytes a Base64 text holds (line breaks ignored). */
export function base64Bytes(base64: string): number {
  const text = base64.replace(/\s+/g, '');
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  return Math.floor((text.length * 3) / 4) - padding;
}

/** The file name the converted photo travels under: the picked name with a JPEG extension. */
export function jpegName(fileName: string | null | undefined): string | undefined {
  const name = fileName?.split(/[\\/]/).pop()?.trim();
  if (!name) return undefined;
  const dot = name.lastIndexOf('.');
  return `${dot > 0 ? name.slice(0, dot) : name}.jpg`;
}

/** The record a converted JPEG goes up as. */
export function jpegPhoto(width: number, height: number, base64: string, fileName: string | null | undefined): PickedPhoto {
  const imageName = jpegName(fileName);
  return {
    imageWidth: width,
    imageHeight: height,
    imageSize: base64Bytes(base64),
    imageType: 'image/jpg',
    ...(imageName ? { imageName } : {}),
    base64,
  };
}

/** A picked file the device cannot decode as a picture (random bytes, a text named .jpg). */
export class UnreadablePhoto extends Error {
  constructor() {
    super('unreadable photo');
    this.name = 'UnreadablePhoto';
  }
}
