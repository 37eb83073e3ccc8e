import { photoQuality } from '@/core/deviceSettings/photoQuality';
import { showErrorAlert } from '@/core/notices';
import { isAndroid, isIOS } from '@/platform/os';
import { cameraStep, galleryStep, type FlowPlatform } from '@/platform/permissionRules';
import { photoPermissions } from '@/platform/permissions';
import { pickPhoto } from '@/platform/photo';
import { UnreadablePhoto } from '@/platform/photoRules';
import type { PhotoAccess, PhotoPermissions, PickedPhoto } from '@/platform/types';

export const CAMERA_REFUSED = '未授权访问相机或保存图片。';
export const GALLERY_REFUSED = '未授权访问相册。';
/** A picked file the browser cannot decode. */
export const PHOTO_UNREADABLE = '无法读取这张图片';

export const refusalOf = (access: PhotoAccess): string => (access === 'camera' ? CAMERA_REFUSED : GALLERY_REFUSED);

/** How often a permission was requested since its tile was last pressed. */
export interface RequestCounter {
  times: number;
}

/**
 * The permission flow behind a photo tile: check, and while the platform's rule says
 * so, request and check again. Ends in 'pick' (open the picker) or 'refuse' (show
 * the refusal alert); the counter counts the requests made.
 */
export async function permissionFlow(
  access: PhotoAccess,
  platform: FlowPlatform,
  permissions: PhotoPermissions,
  counter: RequestCounter,
): Promise<'pick' | 'refuse'> {
  const step = access === 'camera' ? cameraStep : galleryStep;
  for (;;) {
    const next = step(platform, await permissions.check(access), counter.times);
    if (next !== 'request') return next;
    counter.times += 1;
    // Whatever the answer, the next check decides.
    await permissions.request(access);
  }
}

const flowPlatform = (): FlowPlatform => (isAndroid() ? 'android' : isIOS() ? 'ios' : 'web');

/** Opens the picker once the permission flow allows it, else shows the refusal alert. */
export function withPhotoPermission(access: PhotoAccess, counter: RequestCounter, open: () => void): void {
  // The browser opens its file chooser only within the press: nothing may be awaited first.
  if (!photoPermissions.applies) {
    open();
    return;
  }
  permissionFlow(access, flowPlatform(), photoPermissions, counter).then(
    (step) => (step === 'pick' ? open() : showErrorAlert(refusalOf(access))),
    () => showErrorAlert(refusalOf(access)),
  );
}

/** A photo tile's press: the permission flow from its start, then the picker; `add` gets the photo picked. */
export function pickPhotoWith(access: PhotoAccess, counter: RequestCounter, add: (photo: PickedPhoto) => void): void {
  counter.times = 0;
  withPhotoPermission(access, counter, () =>
    pickPhoto(access, photoQuality()).then(
      (photo) => photo && add(photo),
      (error) => error instanceof UnreadablePhoto && showErrorAlert(PHOTO_UNREADABLE),
    ),
  );
}
