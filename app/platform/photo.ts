import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import { base64Bytes, jpegName, photoSize } from './photoRules';
import type { PhotoAccess, PhotoPicker, PickedPhoto } from './types';

// Room for the cropper's own output; the JPEG quality is set once, at the resize.
const PICKER_OPTIONS: ImagePicker.ImagePickerOptions = {
  mediaTypes: ['images'],
  allowsEditing: true,
  quality: 1,
  exif: false,
  base64: false,
};

const JPEG_QUALITY = 0.8;

/** Makes a picked picture the 300 px JPEG in Base64 that the service takes. */
export async function toUploadPhoto(asset: ImagePicker.ImagePickerAsset): Promise<PickedPhoto | null> {
  const target = photoSize(asset.width, asset.height);
  const context = ImageManipulator.manipulate(asset.uri);
  if (target.width !== asset.width) context.resize(target);
  const image = await context.renderAsync();
  const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: JPEG_QUALITY, base64: true });
  context.release();
  image.release();
  if (!saved.base64) return null;
  return {
    imageWidth: saved.width,
    imageHeight: saved.height,
    imageSize: base64Bytes(saved.base64),
    imageType: 'image/jpg',
    ...(jpegName(asset.fileName) ? { imageName: jpegName(asset.fileName) } : {}),
    base64: saved.base64,
  };
}

export const pickPhoto = (async (source: PhotoAccess) => {
  try {
    // Nothing may be awaited before the launch: a browser opens its file chooser
    // only while the press that asked for it is still being handled.
    const result =
      source === 'camera'
        ? await ImagePicker.launchCameraAsync(PICKER_OPTIONS)
        : await ImagePicker.launchImageLibraryAsync(PICKER_OPTIONS);
    const asset = result.canceled ? undefined : result.assets?.[0];
    return asset ? await toUploadPhoto(asset) : null;
  } catch {
    // A failed picker or conversion ends like a cancel: nothing is uploaded.
    return null;
  }
}) satisfies PhotoPicker;
