import type * as ImagePicker from 'expo-image-picker';

import { toBase64 } from './base64';
import { photoPicker } from './photoPicking';
import { JPEG_QUALITY, jpegPhoto, photoSize, UnreadablePhoto } from './photoRules';
import type { PhotoPicker, PhotoQuality, PickedPhoto } from './types';

// The browser's file chooser: no crop step, the file as it is (PNG, WebP, any size).
const PICKER_OPTIONS: ImagePicker.ImagePickerOptions = { mediaTypes: ['images'], quality: 1, exif: false, base64: false };

type Size = { width: number; height: number };
type Picked = Pick<ImagePicker.ImagePickerAsset, 'uri' | 'fileName' | 'width' | 'height' | 'file'>;

/** The encoder's script, served by the app itself (the content policy takes scripts from there only). */
const ENCODER = '/photo-encoder.js';

let encoder: Worker | null | undefined;
let asked = 0;
const waiting = new Map<number, (reply: { bytes?: Uint8Array; failed?: string }) => void>();

/** The page's one encoder worker; null where the browser has no worker with an OffscreenCanvas, or it failed. */
function encoderWorker(): Worker | null {
  if (encoder !== undefined) return encoder;
  encoder = null;
  if (typeof Worker !== 'function' || typeof OffscreenCanvas !== 'function') return null;
  try {
    const worker = new Worker(ENCODER);
    worker.onmessage = (event: MessageEvent<{ id: number; bytes?: Uint8Array; failed?: string }>) => {
      waiting.get(event.data.id)?.(event.data);
      waiting.delete(event.data.id);
    };
    // Not loaded (an old build's cache, a policy): every photo takes the page's own path from now on.
    worker.onerror = () => {
      encoder = null;
      for (const done of waiting.values()) done({ failed: 'unavailable' });
      waiting.clear();
    };
    encoder = worker;
  } catch {
    encoder = null;
  }
  return encoder;
}

/** The JPEG in Base64 from the worker; null when it could not make one. */
function inWorker(file: Blob, target: Size): Promise<string | null> {
  const worker = encoderWorker();
  if (!worker) return Promise.resolve(null);
  const id = ++asked;
  return new Promise((resolve) => {
    waiting.set(id, (reply) => resolve(reply.bytes ? toBase64(reply.bytes) : null));
    worker.postMessage({ id, file, width: target.width, height: target.height, quality: JPEG_QUALITY });
  });
}

/** The picture decoded at the given size; the file is read as it is, never fetched by its address. */
async function decoded(asset: Picked, target: Size): Promise<CanvasImageSource> {
  if (asset.file && typeof createImageBitmap === 'function') {
    try {
      return await createImageBitmap(asset.file, { resizeWidth: target.width, resizeHeight: target.height, resizeQuality: 'high' });
    } catch {
      throw new UnreadablePhoto();
    }
  }
  const image = new Image();
  image.src = asset.uri;
  try {
    await image.decode();
  } catch {
    throw new UnreadablePhoto();
  }
  return image;
}

/** The JPEG in Base64 made on the page's own thread, where no worker can. */
async function onPage(asset: Picked, target: Size): Promise<string | null> {
  const image = await decoded(asset, target);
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
  return dataUrl.startsWith('data:image/jpeg') ? dataUrl.slice(dataUrl.indexOf(',') + 1) : null;
}

/** The picture's size: as the picker measured it, else read from the file (which fails for no picture). */
async function measured(asset: Picked): Promise<Size> {
  if (asset.width > 0 && asset.height > 0) return { width: asset.width, height: asset.height };
  if (!asset.file || typeof createImageBitmap !== 'function') throw new UnreadablePhoto();
  try {
    const bitmap = await createImageBitmap(asset.file);
    const size = { width: bitmap.width, height: bitmap.height };
    bitmap.close();
    return size;
  } catch {
    throw new UnreadablePhoto();
  }
}

/**
 * Makes a chosen picture the JPEG (300 px wide, or 1,600 px long at the high setting)
 * in Base64 that the service takes. The picked file is decoded at the target size by
 * the browser and encoded in a worker where it has one: a photo picked reaches its
 * thumbnail about as fast as a raw upload would. A file the browser cannot decode
 * is an UnreadablePhoto.
 */
export async function toUploadPhoto(asset: Picked, quality: PhotoQuality = 'standard'): Promise<PickedPhoto | null> {
  const size = await measured(asset);
  const target = photoSize(size.width, size.height, quality);
  const base64 = (asset.file ? await inWorker(asset.file, target) : null) ?? (await onPage(asset, target));
  return base64 ? jpegPhoto(target.width, target.height, base64, asset.fileName) : null;
}

export const pickPhoto: PhotoPicker = photoPicker(PICKER_OPTIONS, async (asset, quality) => {
  try {
    return await toUploadPhoto(asset, quality);
  } finally {
    // The picker's blob address holds the whole file until it is let go.
    if (asset.uri.startsWith('blob:')) URL.revokeObjectURL(asset.uri);
  }
});
