import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import type * as ImagePicker from 'expo-image-picker';

import { photoPicker } from './photoPicking';
import { JPEG_QUALITY, jpegPhoto, photoSize } from './photoRules';
import type { PhotoPicker, PhotoQuality, PickedPhoto } from './types';

// Room for the cropper's own output; the JPEG quality is set once, at the resize.
const PICKER_OPTIONS: ImagePicker.ImagePickerOptions = {
  mediaTypes: ['images'],
  allowsEditing: true,
  quality: 1,
  exif: false,
  base64: false,
};

/** Makes a picked picture the JPEG in Base64 that the service takes, at the setting's size. */
export async function toUploadPhoto(asset: ImagePicker.ImagePickerAsset, quality: PhotoQuality = 'standard'): Promise<PickedPhoto | null> {
  const target = photoSize(asset.width, asset.height, quality);
  const context = ImageManipulator.manipulate(asset.uri);
  if (target.width !== asset.width || target.height !== asset.height) context.resize(target);
  const image = await context.renderAsync();
  const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: JPEG_QUALITY, base64: true });
  context.release();
  image.release();
  if (!saved.base64) return null;
  return jpegPhoto(saved.width, saved.height, saved.base64, asset.fileName);
}

export const pickPhoto: PhotoPicker = photoPicker(PICKER_OPTIONS, toUploadPhoto);
