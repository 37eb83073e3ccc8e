import { keptSetting } from './keptSetting';

export const MARK_AFTER_PHOTO_KEY = 'rf_mark_after_photo';

export type MarkAfterPhoto = 'on' | 'off';

export const MARK_AFTER_PHOTO_OPTIONS: readonly { label: string; value: MarkAfterPhoto }[] = [
  { label: '关闭', value: 'off' },
  { label: '开启', value: 'on' },
];

/** "拍照后标记": whether a photo taken or picked opens the marking screen before it is filed. Off until chosen. */
export const markAfterPhoto = keptSetting<MarkAfterPhoto>(MARK_AFTER_PHOTO_KEY, ['off', 'on'], 'off');

// Read once the screens that use it are loaded (the main area), before any photo is taken.
void markAfterPhoto.load();
