/** The device's evidence-photo setting, kept under its own storage key. */
import type { PhotoQuality } from '@/platform/types';

import { keptSetting } from './keptSetting';

export type { PhotoQuality };

export const PHOTO_QUALITY_KEY = 'rf_photo_quality';

export const PHOTO_QUALITY_OPTIONS: readonly { label: string; value: PhotoQuality }[] = [
  { label: '标准', value: 'standard' },
  { label: '高清', value: 'high' },
];

const setting = keptSetting<PhotoQuality>(PHOTO_QUALITY_KEY, ['standard', 'high'], 'standard');

export const photoQuality = setting.get;
/** Takes the kept setting; an unreadable or unknown value leaves the standard one. */
export const loadPhotoQuality = setting.load;
/** Takes effect at once; a write that fails leaves it for this run only. */
export const choosePhotoQuality = setting.choose;
/** The setting, redrawing the caller when it changes. */
export const usePhotoQuality = setting.use;

// Read once the screens that use it are loaded (the main area), before any photo is taken.
void loadPhotoQuality();
