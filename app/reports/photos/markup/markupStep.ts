import { markAfterPhoto } from '@/core/deviceSettings/markAfterPhoto';
import { showMsg } from '@/core/notices';
import { JPEG_QUALITY, jpegPhoto } from '@/platform/photoRules';
import type { MarkupPhoto, PickedPhoto } from '@/platform/types';

import { jobOf, openJob, type MarkupOutcome } from './markupJobs';

export const MARKUP_UNAVAILABLE = '标记功能暂不可用，照片已按原样上传';
/** The viewer's "标记" files nothing when the screen cannot be had: the photo is there already. */
export const MARKUP_UNAVAILABLE_IN_VIEWER = '标记功能暂不可用';

/** What the screen's code brings for the step itself. */
export interface MarkupKit {
  pictureSize: (uri: string) => Promise<{ width: number; height: number }>;
}

/** What a marking step needs of its screen: fetch its code, then show it for a job. */
export interface MarkupOpener {
  load: () => Promise<MarkupKit>;
  /** Shows the screen for a job; false when there is no screen left to show it from. */
  open: (job: string) => boolean;
}

type Shown = Omit<MarkupPhoto, 'quality'>;

/** Fetches the screen, shows it with the photo, and gives how it ended; null when the screen could not be had. */
async function runStep(photo: Shown | ((kit: MarkupKit) => Promise<Shown>), opener: MarkupOpener): Promise<MarkupOutcome | null> {
  let shown: Shown;
  try {
    // Offline before the screen's code was ever fetched, or a photo that cannot be read for drawing.
    const kit = await opener.load();
    shown = typeof photo === 'function' ? await photo(kit) : photo;
  } catch {
    return null;
  }
  const { id, outcome } = openJob({ ...shown, quality: JPEG_QUALITY });
  // The editor gone while the code came: nothing will ever show the job, so it ends as skipped.
  if (!opener.open(id)) jobOf(id)?.finish({ kind: 'skip' });
  return outcome;
}

/** With "拍照后标记" on, a photo just taken or picked passes the marking screen; off, it goes on as it is. */
export function markIfAsked(photo: PickedPhoto, opener: MarkupOpener): Promise<PickedPhoto> {
  return markAfterPhoto.get() === 'on' ? markPicked(photo, opener) : Promise.resolve(photo);
}

/** The marking step of a photo just taken or picked: the photo to file, marked or as it was. */
export async function markPicked(photo: PickedPhoto, opener: MarkupOpener): Promise<PickedPhoto> {
  const shown = { uri: `data:image/jpeg;base64,${photo.base64}`, width: photo.imageWidth, height: photo.imageHeight };
  const outcome = await runStep(shown, opener);
  if (outcome?.kind === 'done') return jpegPhoto(photo.imageWidth, photo.imageHeight, outcome.base64, photo.imageName);
  // A photo taken is never lost: whatever kept the marks off, it goes as it was.
  if (!outcome || outcome.kind === 'failed') showMsg(MARKUP_UNAVAILABLE);
  return photo;
}

/** The viewer's "标记": a marked copy of the filed photo at `url`, or null when it was skipped. */
export async function markCopy(url: string, fileName: string, opener: MarkupOpener): Promise<PickedPhoto | null> {
  let size = { width: 0, height: 0 };
  const measured = async (kit: MarkupKit) => {
    size = await kit.pictureSize(url);
    return { uri: url, ...size };
  };
  const outcome = await runStep(measured, opener);
  if (outcome?.kind === 'done') return jpegPhoto(size.width, size.height, outcome.base64, fileName);
  if (!outcome || outcome.kind === 'failed') showMsg(MARKUP_UNAVAILABLE_IN_VIEWER);
  return null;
}
