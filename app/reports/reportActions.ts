import type { ActionOf, ActionsOf } from '@/core/actions';
import { REPORT } from '@/core/actionTypes';
import type { PageSuccess } from '@/core/pageData';
import type {
  Id,
  ImageSlot,
  ImageUpload,
  ReportImage,
  ReportListItem,
  ReportQuery,
  ReportRecord,
  ReportSummary,
  ReportUpdate,
  SlotInstanceCreate,
  SlotInstanceRename,
} from '@/service/records';

/**
 * A report request. Beside `successCallback`, a screen may pass `failureCallback`:
 * called once the request has failed (refused, no reply, a failing step), after the
 * failure action, told whether the service had already taken the change itself (a
 * photo stored, say, before the reload that failed) and whether the service said no
 * (`refused`) rather than not answering. Exactly one of the two runs,
 * unless a newer request of the same type cancelled this one, which then calls neither.
 */
export type FailureCallback = (failure: { applied: boolean; refused?: boolean }) => void;

// A type, not an interface: an action must fit redux's record of unknown fields.
export type Follow<T = unknown> = {
  successCallback?: (data: T) => void;
  failureCallback?: FailureCallback;
};

export interface DetailPayload {
  reportId: Id;
  includeImageSlots: boolean;
  includeImages: boolean;
}

export type SlotInstanceBody = SlotInstanceCreate | SlotInstanceRename;

/** A slot or photo is addressed by its own id; the reload after it goes to `reportId`. */
export type SlotRef = Pick<ImageSlot, 'id' | 'reportId'>;
export type ImageRef = Pick<ReportImage, 'id' | 'reportId'>;

/** An upload with the key that names it across its retries; the key goes as a header, not in the body. */
export type KeyedUpload = ImageUpload & { idempotencyKey?: string };

/** The report slice's actions, by type: what each carries. */
export interface ReportActionFields {
  [REPORT.SUMMARY_REQUEST]: Follow<void>;
  [REPORT.SUMMARY_SUCCESS]: { payload: ReportSummary };
  [REPORT.SUMMARY_FAILURE]: object;
  /** The key is made when the user starts the create and kept for its retries: the service makes one report. */
  [REPORT.CREATE_REQUEST]: { payload: string[]; idempotencyKey?: string } & Follow<Id>;
  [REPORT.CREATE_SUCCESS]: object;
  [REPORT.CREATE_FAILURE]: object;
  [REPORT.MODIFY_REQUEST]: { payload: ReportUpdate; refreshDetail: boolean } & Follow;
  [REPORT.MODIFY_SUCCESS]: object;
  [REPORT.MODIFY_FAILURE]: object;
  [REPORT.DELETE_REQUEST]: { payload: Id } & Follow;
  [REPORT.DELETE_SUCCESS]: object;
  [REPORT.DELETE_FAILURE]: object;
  [REPORT.DETAIL_REQUEST]: { payload: DetailPayload } & Follow<ReportRecord>;
  [REPORT.DETAIL_SUCCESS]: { payload: ReportRecord };
  [REPORT.DETAIL_FAILURE]: object;
  [REPORT.PAGE_REQUEST]: { payload: ReportQuery; isRefresh: boolean };
  [REPORT.PAGE_SUCCESS]: PageSuccess<ReportListItem>;
  [REPORT.PAGE_FAILURE]: { payload: string };
  [REPORT.ADD_IMAGE_REQUEST]: { payload: KeyedUpload; refreshDetail: boolean } & Follow;
  [REPORT.ADD_IMAGE_SUCCESS]: object;
  [REPORT.ADD_IMAGE_FAILURE]: object;
  [REPORT.REMOVE_IMAGE_REQUEST]: { payload: ImageRef; refreshDetail: boolean } & Follow;
  [REPORT.REMOVE_IMAGE_SUCCESS]: object;
  [REPORT.REMOVE_IMAGE_FAILURE]: object;
  [REPORT.EDIT_SLOT_INSTANCE_REQUEST]: { payload: SlotInstanceBody; refreshDetail: boolean } & Follow;
  [REPORT.EDIT_SLOT_INSTANCE_SUCCESS]: object;
  [REPORT.EDIT_SLOT_INSTANCE_FAILURE]: object;
  [REPORT.DELETE_SLOT_INSTANCE_REQUEST]: { payload: SlotRef; refreshDetail: boolean } & Follow;
  [REPORT.DELETE_SLOT_INSTANCE_SUCCESS]: object;
  [REPORT.DELETE_SLOT_INSTANCE_FAILURE]: object;
  [REPORT.MOVE_UP_SLOT_INSTANCE_REQUEST]: { payload: SlotRef } & Follow;
  [REPORT.MOVE_UP_SLOT_INSTANCE_SUCCESS]: object;
  [REPORT.MOVE_UP_SLOT_INSTANCE_FAILURE]: object;
  [REPORT.MOVE_DOWN_SLOT_INSTANCE_REQUEST]: { payload: SlotRef } & Follow;
  [REPORT.MOVE_DOWN_SLOT_INSTANCE_SUCCESS]: object;
  [REPORT.MOVE_DOWN_SLOT_INSTANCE_FAILURE]: object;
}

export type ReportActionType = keyof ReportActionFields;
export type ReportAction<T extends ReportActionType> = ActionOf<ReportActionFields, T>;
/** Any report request, as a screen hands it to dispatch. */
export type ReportRequest = Extract<ActionsOf<ReportActionFields>, { type: `${string}_REQUEST` }>;

/** Every request that loads or changes the open report: they share the slice's one busy flag. */
export const DETAIL_WORK = [
  'DETAIL',
  'MODIFY',
  'ADD_IMAGE',
  'REMOVE_IMAGE',
  'EDIT_SLOT_INSTANCE',
  'DELETE_SLOT_INSTANCE',
  'MOVE_UP_SLOT_INSTANCE',
  'MOVE_DOWN_SLOT_INSTANCE',
] as const;

/** The bare action of a type that carries nothing (a success or failure). */
export const done = <T extends ReportActionType>(type: T) => ({ type }) as ReportAction<T>;

export const detailSuccess = (record: ReportRecord): ReportAction<typeof REPORT.DETAIL_SUCCESS> => ({ type: REPORT.DETAIL_SUCCESS, payload: record });

// Each id an editor passes here is the one the service gets: the effects never read
// the report from the shared `detail`, which another editor may have replaced.

export const summaryRequest = (follow: Follow<void> = {}): ReportAction<typeof REPORT.SUMMARY_REQUEST> => ({ type: REPORT.SUMMARY_REQUEST, ...follow });

export const createRequest = (
  poNumbers: string[],
  follow: Follow<Id> = {},
  idempotencyKey?: string,
): ReportAction<typeof REPORT.CREATE_REQUEST> => ({
  type: REPORT.CREATE_REQUEST,
  payload: poNumbers,
  ...follow,
  ...(idempotencyKey && { idempotencyKey }),
});

export const detailRequest = (reportId: Id, follow: Follow<ReportRecord> = {}): ReportAction<typeof REPORT.DETAIL_REQUEST> => ({
  type: REPORT.DETAIL_REQUEST,
  payload: { reportId, includeImageSlots: true, includeImages: true },
  ...follow,
});

export const modifyRequest = (update: ReportUpdate, refreshDetail: boolean, follow: Follow = {}): ReportAction<typeof REPORT.MODIFY_REQUEST> => ({
  type: REPORT.MODIFY_REQUEST,
  payload: update,
  refreshDetail,
  ...follow,
});

export const deleteRequest = (reportId: Id, follow: Follow = {}): ReportAction<typeof REPORT.DELETE_REQUEST> => ({
  type: REPORT.DELETE_REQUEST,
  payload: reportId,
  ...follow,
});

export const pageRequest = (query: ReportQuery, isRefresh: boolean): ReportAction<typeof REPORT.PAGE_REQUEST> => ({
  type: REPORT.PAGE_REQUEST,
  payload: query,
  isRefresh,
});

export const addImageRequest = (upload: KeyedUpload, follow: Follow = {}): ReportAction<typeof REPORT.ADD_IMAGE_REQUEST> => ({
  type: REPORT.ADD_IMAGE_REQUEST,
  payload: upload,
  refreshDetail: true,
  ...follow,
});

export const removeImageRequest = (image: ImageRef, follow: Follow = {}): ReportAction<typeof REPORT.REMOVE_IMAGE_REQUEST> => ({
  type: REPORT.REMOVE_IMAGE_REQUEST,
  payload: image,
  refreshDetail: true,
  ...follow,
});

export const editSlotInstanceRequest = (body: SlotInstanceBody, follow: Follow = {}): ReportAction<typeof REPORT.EDIT_SLOT_INSTANCE_REQUEST> => ({
  type: REPORT.EDIT_SLOT_INSTANCE_REQUEST,
  payload: body,
  refreshDetail: true,
  ...follow,
});

export const deleteSlotInstanceRequest = (slot: SlotRef, follow: Follow = {}): ReportAction<typeof REPORT.DELETE_SLOT_INSTANCE_REQUEST> => ({
  type: REPORT.DELETE_SLOT_INSTANCE_REQUEST,
  payload: slot,
  refreshDetail: true,
  ...follow,
});

export const moveUpSlotInstanceRequest = (slot: SlotRef, follow: Follow = {}): ReportAction<typeof REPORT.MOVE_UP_SLOT_INSTANCE_REQUEST> => ({
  type: REPORT.MOVE_UP_SLOT_INSTANCE_REQUEST,
  payload: slot,
  ...follow,
});

export const moveDownSlotInstanceRequest = (slot: SlotRef, follow: Follow = {}): ReportAction<typeof REPORT.MOVE_DOWN_SLOT_INSTANCE_REQUEST> => ({
  type: REPORT.MOVE_DOWN_SLOT_INSTANCE_REQUEST,
  payload: slot,
  ...follow,
});
