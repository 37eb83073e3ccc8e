import type { Id, ImageUpload } from '@/service/records';

import { sameId } from '../detailRules';

/**
 * A picked photo on its way to the service: being sent, failed (to be sent again or
 * discarded), or stored (the service has it, only the reload that would show it
 * failed: a press reloads, never sends it twice), and reloading after such a press.
 */
export type PendingState = 'sending' | 'failed' | 'stored' | 'reloading';

/** The service has the photo: leaving loses nothing, and it is never sent again. */
const held = (p: PendingPhoto) => p.state === 'stored' || p.state === 'reloading';

/** One photo of the queue: plain data, so that it can be kept on the device as it is. */
export interface PendingPhoto {
  /** Also the upload's `Idempotency-Key`: made when the photo was picked, kept across its retries. */
  idempotencyKey: string;
  reportId: Id;
  /** The slot it is drawn under. */
  slotId: Id;
  /** Where its upload body is kept (see `PhotoQueueStorage`). */
  bodyRef: string;
  fileName: string | null;
  /** Bytes of the JPEG. */
  size: number;
  state: PendingState;
}

/**
 * Where the queue and the photos' bodies are kept. The bodies lie apart from the
 * queue, which is small and rewritten whole after every change.
 */
export interface PhotoQueueStorage {
  load(): Promise<PendingPhoto[]>;
  save(queue: readonly PendingPhoto[]): Promise<void>;
  putBody(ref: string, body: ImageUpload): Promise<void>;
  getBody(ref: string): Promise<ImageUpload | null>;
  dropBody(ref: string): Promise<void>;
}

/** Keeps everything for the run only. */
export function memoryPhotoQueueStorage(): PhotoQueueStorage {
  let queue: PendingPhoto[] = [];
  const bodies = new Map<string, ImageUpload>();
  return {
    load: async () => queue.map((p) => ({ ...p })),
    save: async (next) => void (queue = next.map((p) => ({ ...p }))),
    putBody: async (ref, body) => void bodies.set(ref, body),
    getBody: async (ref) => bodies.get(ref) ?? null,
    dropBody: async (ref) => void bodies.delete(ref),
  };
}

/** A newly picked photo, on its way at once. */
export function pendingPhoto(idempotencyKey: string, upload: ImageUpload, slotId: Id): PendingPhoto {
  const image = upload.images[0];
  return {
    idempotencyKey,
    reportId: upload.reportId,
    slotId,
    bodyRef: `photo:${idempotencyKey}`,
    fileName: image?.imageName ?? null,
    size: image?.imageSize ?? 0,
    state: 'sending',
  };
}

const without = (queue: readonly PendingPhoto[], key: string) => queue.filter((p) => p.idempotencyKey !== key);
const restate = (queue: readonly PendingPhoto[], key: string, state: PendingState) =>
  queue.map((p) => (p.idempotencyKey === key ? { ...p, state } : p));

/** How the queue changes; each step gives a new list and leaves the old one as it was. */
export const photoQueue = {
  added: (queue: readonly PendingPhoto[], photo: PendingPhoto): PendingPhoto[] => [...without(queue, photo.idempotencyKey), photo],
  /** Uploaded and shown in the reloaded report: nothing left to keep. */
  sent: without,
  /** `applied`: the service took the photo itself, only the reload after it failed. */
  failed: (queue: readonly PendingPhoto[], key: string, applied: boolean) => restate(queue, key, applied ? 'stored' : 'failed'),
  /** A press on the mark: a photo the service lacks is sent again, one it has is only reloaded. */
  retrying: (queue: readonly PendingPhoto[], key: string) =>
    queue.map((p) => (p.idempotencyKey === key ? { ...p, state: held(p) ? ('reloading' as const) : ('sending' as const) } : p)),
  /** A reload meant to show a stored photo failed: it can be pressed again. */
  reloadFailed: (queue: readonly PendingPhoto[], key: string) => restate(queue, key, 'stored'),
  discarded: without,
  /** A fresh copy of the report shows what the service stored: those marks can go. */
  reloaded: (queue: readonly PendingPhoto[], reportId: Id) => queue.filter((p) => !(held(p) && sameId(p.reportId, reportId))),
};

/** What a press on a pending photo does: send it again, or only reload the report that has it. */
export const retryStep = (photo: PendingPhoto): 'send' | 'reload' => (held(photo) ? 'reload' : 'send');

/** The photos of one report that leaving it would lose: those the service does not have. */
export const unsentOf = (queue: readonly PendingPhoto[], reportId: Id | undefined) =>
  queue.filter((p) => !held(p) && sameId(p.reportId, reportId));

export const ofSlot = (queue: readonly PendingPhoto[], reportId: Id | undefined, slotId: Id) =>
  queue.filter((p) => sameId(p.reportId, reportId) && sameId(p.slotId, slotId));

/**
 * The run's one queue, kept beyond any screen: an upload that ends after its editor
 * closed still updates it. Every change is written through to the storage.
 */
export class PhotoQueue {
  private items: readonly PendingPhoto[] = [];
  private readonly listeners = new Set<(queue: readonly PendingPhoto[]) => void>();

  constructor(readonly storage: PhotoQueueStorage = memoryPhotoQueueStorage()) {}

  get current(): readonly PendingPhoto[] {
    return this.items;
  }

  subscribe(listener: (queue: readonly PendingPhoto[]) => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  update(step: (queue: readonly PendingPhoto[]) => PendingPhoto[]): void {
    const before = this.items;
    const next = step(before);
    if (next.length === before.length && next.every((p, i) => p === before[i])) return;
    this.items = next;
    // Keeping is best effort: the queue in memory stays the truth for this run.
    // A body no item points at any more goes too.
    const refs = new Set(next.map((p) => p.bodyRef));
    for (const gone of before) if (!refs.has(gone.bodyRef)) this.storage.dropBody(gone.bodyRef).catch(() => undefined);
    this.storage.save(next).catch(() => undefined);
    this.listeners.forEach((listener) => listener(next));
  }
}

export const photoQueueOfRun = new PhotoQueue();
