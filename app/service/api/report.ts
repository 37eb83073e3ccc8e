import { idSegment } from '../idSegment';
import type { Outcome } from '../request';
import { deleteWithoutParams, getWithoutParams, postWithParams, putWithoutParams, putWithParams } from '../request';
import type {
  Id,
  ImageUpload,
  RecordPage,
  ReportListItem,
  ReportQuery,
  ReportRecord,
  ReportSummary,
  ReportUpdate,
  ServiceReply,
  SlotInstanceCreate,
  SlotInstanceRename,
} from '../records';

type Reply<T = unknown> = Promise<Outcome<ServiceReply<T>>>;

const SLOT_INSTANCE = '/report/image-slot-instance';

const flag = (on: boolean) => (on ? 'true' : '');

export const summaryReport = (): Reply<ReportSummary> => getWithoutParams('/report/summary');

/** The body is the selected PO numbers alone, in the order they were selected; `data` is the new report's id. */
export const createReport = (poNumbers: string[]): Reply<Id> => postWithParams('/report', poNumbers);

export const detailReport = (reportId: Id, includeImageSlots: boolean, includeImages: boolean): Reply<ReportRecord> =>
  getWithoutParams(
    `/report/${idSegment(reportId)}?includeImageSlots=${flag(includeImageSlots)}&includeImages=${flag(includeImages)}`,
  );

export const modifyReport = (update: ReportUpdate): Reply => putWithParams('/report', update);

export const deleteReport = (reportId: Id): Reply => deleteWithoutParams(`/report/${idSegment(reportId)}`);

/** A query repeated before any was made has none; it then goes as JSON null. */
export const pageReports = (query: ReportQuery | null | undefined): Reply<RecordPage<ReportListItem>> =>
  postWithParams('/reports/page', query);

export const addReportImages = (upload: ImageUpload): Reply => postWithParams('/report/images', upload);

export const deleteReportImage = (imageId: Id): Reply => deleteWithoutParams(`/report/image/${idSegment(imageId)}`);

export const addImageSlotInstance = (body: SlotInstanceCreate): Reply => postWithParams(SLOT_INSTANCE, body);

export const modifyImageSlotInstance = (body: SlotInstanceRename): Reply => putWithParams(SLOT_INSTANCE, body);

export const deleteImageSlotInstance = (slotId: Id): Reply =>
  deleteWithoutParams(`${SLOT_INSTANCE}/${idSegment(slotId)}`);

/** `data` says whether the slot moved; the caller reloads only when it is truthy. */
export const moveUpImageSlotInstance = (slotId: Id): Reply =>
  putWithoutParams(`${SLOT_INSTANCE}/${idSegment(slotId)}/move-up`);

export const moveDownImageSlotInstance = (slotId: Id): Reply =>
  putWithoutParams(`${SLOT_INSTANCE}/${idSegment(slotId)}/move-down`);
