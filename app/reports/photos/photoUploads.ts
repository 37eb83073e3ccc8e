
import type { AppDispatch } from '@/core/rootState';
import type { PickedPhoto } from '@/platform/types';
import type { Id, ImageSlot, ImageUpload } from '@/service/records';

import { uploadBody } from '../detailRules';
import type { PendingPhoto, PhotoQueue } from './photoQueue';
import { pendingPhoto, photoQueue, retryStep } from './photoQueue';
import { addImageRequest, detailRequest } from '../reportActions';

/**
 * An editor's uploads through the run's photo queue: each photo is queued with its
 * idempotency key before it goes, and its end (sent, failed, stored) is written to
 * the queue also when the editor has closed meanwhile.
 */
export class PhotoUploads {
  /** Pictures of the photos picked here, by idempotency key, drawn from memory. */
  private readonly thumbs = new Map<string, string>();

  constructor(
    private readonly queue: PhotoQueue,
    private readonly dispatch: AppDispatch,
    private readonly newKey: () => string,
  ) {}

  thumbOf = (photo: PendingPhoto): string => this.thumbs.get(photo.idempotencyKey) ?? '';

  add(reportId: Id, slot: ImageSlot, photo: PickedPhoto): void {
    const upload = uploadBody(reportId, slot, photo);
    const queued = pendingPhoto(this.newKey(), upload, slot.id);
    this.thumbs.set(queued.idempotencyKey, `data:image/jpeg;base64,${photo.base64}`);
    this.queue.storage.putBody(queued.bodyRef, upload).catch(() => undefined);
    this.queue.update((q) => photoQueue.added(q, queued));
    this.send(queued.idempotencyKey, upload);
  }

  /** A press on a pending photo: one the service lacks goes again under its key; one it has only reloads the report. */
  retry(photo: PendingPhoto): void {
    const key = photo.idempotencyKey;
    this.queue.update((q) => photoQueue.retrying(q, key));
    if (retryStep(photo) === 'reload') {
      // A reload that comes back drops the mark (the editor sees the fresh report); one that fails leaves it to press again.
      this.dispatch(detailRequest(photo.reportId, { failureCallback: () => this.queue.update((q) => photoQueue.reloadFailed(q, key)) }));
      return;
    }
    const lost = () => this.queue.update((q) => photoQueue.failed(q, key, false));
    this.queue.storage.getBody(photo.bodyRef).then((body) => (body ? this.send(key, body) : lost()), lost);
  }

  discard(photo: PendingPhoto): void {
    this.thumbs.delete(photo.idempotencyKey);
    this.queue.update((q) => photoQueue.discarded(q, photo.idempotencyKey));
  }

  private send(key: string, upload: ImageUpload): void {
    this.dispatch(
      addImageRequest(
        { ...upload, idempotencyKey: key },
        {
          successCallback: () => {
            this.thumbs.delete(key);
            this.queue.update((q) => photoQueue.sent(q, key));
          },
          // The service may have the photo with only the reload failed: sending it again would store it twice.
          failureCallback: ({ applied }) => this.queue.update((q) => photoQueue.failed(q, key, applied)),
        },
      ),
    );
  }
}
