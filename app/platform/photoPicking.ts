import * as ImagePicker from 'expo-image-picker';

import type { PhotoPicker, PickedPhoto } from './types';

/** The camera or the library with the given settings, then the picked picture made into an upload. */
export function photoPicker(
  options: ImagePicker.ImagePickerOptions,
  convert: (asset: ImagePicker.ImagePickerAsset) => Promise<PickedPhoto | null>,
): PhotoPicker {
  return async (source) => {
    // Nothing may be awaited before the launch: a browser opens its file chooser
    // only while the press that asked for it is still being handled.
    const result =
      source === 'camera' ? await ImagePicker.launchCameraAsync(options) : await ImagePicker.launchImageLibraryAsync(options);
    const asset = result.canceled ? undefined : result.assets?.[0];
    if (!asset) return null;
    // A picture that cannot be made into a JPEG (a format the system cannot decode) is a failure, not a cancel.
    const photo = await convert(asset);
    if (!photo) throw new Error('the picture could not be read');
    return photo;
  };
}
