import { REPORT } from '@/core/actionTypes';
import type { Action } from '@/core/actions';
import type {
  Id,
  ImageSlot,
  ImageUpload,
  ReportImage,
  ReportQuery,
  ReportRecord,
  ReportUpdate,
  SlotInstanceCreate,
  SlotInstanceRename,
} from '@/service/records';

/**
 * A report request. Beside `successCallback`, a screen may pass `failureCallback`:
 * called once the request has failed (refused, no reply, a failing step), after the
 * failure action, told whether the service had already taken the change itself (a
 * photo stored, say, before the reload that failed). Exactly one of the two runs,
 * unless a newer request of the same type cancelled this one, which then calls neither.
 */
export type FailureCallback = (failure: { applied: boolean }) => void;
export type ReportAction<P = any> = Action<P> & {
  failureCallback?: FailureCallback;
  /** A write's key, made when the user starts it and kept for its retries: the service applies it once. */
  idempotencyKey?: string;
};

export interface Follow<T = unknown> {
  successCallback?: (data: T) => void;
  failureCallback?: FailureCallback;
}

export interface DetailPayload {
  reportId: Id;
  includeImageSlots: boolean;
  includeImages: boolean;
}

export type SlotInstanceBody = SlotInstanceCreate | SlotInstanceRename;

/** A slot or photo is addressed by its own id; the reload after it goes to `reportId`. */
export type SlotRef = Pick<ImageSlot, 'id' | 'reportId'>;
export type ImageRef = Pick<ReportImage, 'id' | 'reportId'>;

// Each id an editor passes here is the one the service gets: the effects never read
// the report from the shared `detail`, which another editor may have replaced.

export const summaryRequest = (follow: Follow<void> = {}): ReportAction => ({ type: REPORT.SUMMARY_REQUEST, ...follow });

export const createRequest = (poNumbers: string[], follow: Follow<Id> = {}, idempotencyKey?: string): ReportAction<string[]> => ({
  type: REPORT.CREATE_REQUEST,
  payload: poNumbers,
  ...follow,
  ...(idempotencyKey && { idempotencyKey }),
});

export const detailRequest = (reportId: Id, follow: Follow<ReportRecord> = {}): ReportAction<DetailPayload> => ({
  type: REPORT.DETAIL_REQUEST,
  payload: { reportId, includeImageSlots: true, includeImages: true },
  ...follow,
});

export const modifyRequest = (update: ReportUpdate, refreshDetail: boolean, follow: Follow = {}): ReportAction<ReportUpdate> => ({
  type: REPORT.MODIFY_REQUEST,
  payload: update,
  refreshDetail,
  ...follow,
});

export const deleteRequest = (reportId: Id, follow: Follow = {}): ReportAction<Id> => ({
  type: REPORT.DELETE_REQUEST,
  payload: reportId,
  ...follow,
});

export const pageRequest = (query: ReportQuery, isRefresh: boolean): ReportAction<ReportQuery> => ({
  type: REPORT.PAGE_REQUEST,
  payload: query,
  isRefresh,
});

export const addImageRequest = (upload: ImageUpload, follow: Follow = {}): ReportAction<ImageUpload> => ({
  type: REPORT.ADD_IMAGE_REQUEST,
  payload: upload,
  refreshDetail: true,
  ...follow,
});

export const removeImageRequest = (image: ImageRef, follow: Follow = {}): ReportAction<ImageRef> => ({
  type: REPORT.REMOVE_IMAGE_REQUEST,
  payload: image,
  refreshDetail: true,
  ...follow,
});

export const editSlotInstanceRequest = (body: SlotInstanceBody, follow: Follow = {}): ReportAction<SlotInstanceBody> => ({
  type: REPORT.EDIT_SLOT_INSTANCE_REQUEST,
  payload: body,
  refreshDetail: true,
  ...follow,
});

export const deleteSlotInstanceRequest = (slot: SlotRef, follow: Follow = {}): ReportAction<SlotRef> => ({
  type: REPORT.DELETE_SLOT_INSTANCE_REQUEST,
  payload: slot,
  refreshDetail: true,
  ...follow,
});

export const moveUpSlotInstanceRequest = (slot: SlotRef, follow: Follow = {}): ReportAction<SlotRef> => ({
  type: REPORT.MOVE_UP_SLOT_INSTANCE_REQUEST,
  payload: slot,
  ...follow,
});

export const moveDownSlotInstanceRequest = (slot: SlotRef, follow: Follow = {}): ReportAction<SlotRef> => ({
  type: REPORT.MOVE_DOWN_SLOT_INSTANCE_REQUEST,
  payload: slot,
  ...follow,
});
