import type * as ImagePicker from 'expo-image-picker';

import { photoPicker } from './photoPicking';
import { JPEG_QUALITY, jpegPhoto, photoSize } from './photoRules';
import type { PhotoPicker, PhotoQuality, PickedPhoto } from './types';

// The browser's file chooser: no crop step, the file as it is (PNG, WebP, any size).
const PICKER_OPTIONS: ImagePicker.ImagePickerOptions = { mediaTypes: ['images'], quality: 1, exif: false, base64: false };

type Size = { width: number; height: number };

/** The picture at the given size: decoded and scaled off the main thread where the browser can. */
async function scaled(uri: string, target: Size): Promise<CanvasImageSource> {
  try {
    const blob = await (await fetch(uri)).blob();
    return await createImageBitmap(blob, { resizeWidth: target.width, resizeHeight: target.height, resizeQuality: 'high' });
  } catch {
    const image = new Image();
    image.src = uri;
    await image.decode();
    return image;
  }
}

/**
 * Makes a chosen picture the JPEG (300 px wide, or 1,600 px long at the high setting) in Base64 that the service takes, with the
 * browser's own scaling: the manipulator's resampling in script took most of the
 * time from choosing a photo to its thumbnail, and grows with the photo's pixels.
 */
export async function toUploadPhoto(
  asset: Pick<ImagePicker.ImagePickerAsset, 'uri' | 'fileName' | 'width' | 'height'>,
  quality: PhotoQuality = 'standard',
): Promise<PickedPhoto | null> {
  // The picker has measured the picture already.
  const target = photoSize(asset.width, asset.height, quality);
  if (!(target.width > 0) || !(target.height > 0)) return null;
  const image = await scaled(asset.uri, target);
  const canvas = document.createElement('canvas');
  canvas.width = target.width;
  canvas.height = target.height;
  const context = canvas.getContext('2d');
  if (!context) return null;
  // A JPEG has no transparency: what a PNG leaves clear would turn black.
  context.fillStyle = '#fff';
  context.fillRect(0, 0, target.width, target.height);
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  context.drawImage(image, 0, 0, target.width, target.height);
  if ('close' in image) image.close();
  const dataUrl = canvas.toDataURL('image/jpeg', JPEG_QUALITY);
  if (!dataUrl.startsWith('data:image/jpeg')) return null;
  return jpegPhoto(target.width, target.height, dataUrl.slice(dataUrl.indexOf(',') + 1), asset.fileName);
}

export const pickPhoto: PhotoPicker = photoPicker(PICKER_OPTIONS, async (asset, quality) => {
  try {
    return await toUploadPhoto(asset, quality);
  } finally {
    // The picker's blob address holds the whole file until it is let go.
    if (asset.uri.startsWith('blob:')) URL.revokeObjectURL(asset.uri);
  }
});
