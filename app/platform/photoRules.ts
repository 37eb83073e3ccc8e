import type { PickedPhoto } from './types';

/** The width the service's photos are made to. */
export const PHOTO_WIDTH = 300;
/** The JPEG quality of every upload, whichever encoder makes it. */
export const JPEG_QUALITY = 0.8;

/**
 * The size a photo is made to: 300 px wide with its aspect ratio kept. A photo
 * already narrower is left at its size, since enlarging adds bytes and no detail.
 */
export function photoSize(width: number, height: number): { width: number; height: number } {
  if (!(width > 0) || !(height > 0) || width <= PHOTO_WIDTH) return { width, height };
  return { width: PHOTO_WIDTH, height: Math.max(1, Math.round((height * PHOTO_WIDTH) / width)) };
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
