import * as ImagePicker from 'expo-image-picker';

import { UnreadablePhoto } from './photoRules';
import type { PhotoPicker, PhotoQuality, PickedPhoto } from './types';

/** The camera or the library with the given settings, then the picked picture made into an upload. */
export function photoPicker(
  options: ImagePicker.ImagePickerOptions,
  convert: (asset: ImagePicker.ImagePickerAsset, quality: PhotoQuality) => Promise<PickedPhoto | null>,
): PhotoPicker {
  return async (source, quality = 'standard') => {
    try {
      // Nothing may be awaited before the launch: a browser opens its file chooser
      // only while the press that asked for it is still being handled.
      const result =
        source === 'camera' ? await ImagePicker.launchCameraAsync(options) : await ImagePicker.launchImageLibraryAsync(options);
      const asset = result.canceled ? undefined : result.assets?.[0];
      return asset ? await convert(asset, quality) : null;
    } catch (error) {
      // A file that is no picture is told; a failed picker or conversion ends like a cancel.
      if (error instanceof UnreadablePhoto) throw error;
      return null;
    }
  };
}
