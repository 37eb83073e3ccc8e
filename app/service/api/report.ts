import { ENDPOINTS } from '@protocol/endpoints';

import type {
  Id,
  ImageUpload,
  ReportQuery,
  ReportUpdate,
  SlotInstanceCreate,
  SlotInstanceRename,
} from '../records';
import type { WriteOptions } from './send';
import { send } from './send';

const flag = (on: boolean) => (on ? 'true' : '');

export const summaryReport = () => send(ENDPOINTS.summaryReport);

/** The body is the selected PO numbers alone, in the order they were selected; `data` is the new report's id. */
export const createReport = (poNumbers: string[], write: WriteOptions = {}) => send(ENDPOINTS.createReport, { body: poNumbers, ...write });

/** `quiet` for a reload nobody asked for on the screen. */
export const detailReport = (reportId: Id, includeImageSlots: boolean, includeImages: boolean, { quiet }: { quiet?: boolean } = {}) =>
  send(ENDPOINTS.detailReport, {
    path: { id: reportId },
    query: `includeImageSlots=${flag(includeImageSlots)}&includeImages=${flag(includeImages)}`,
    quiet,
  });

/** The report as a PDF: its bytes on success, the envelope on a failure. */
export const reportPdf = (reportId: Id) => send(ENDPOINTS.reportPdf, { path: { id: reportId }, kind: 'download' });

export const modifyReport = (update: ReportUpdate, write: WriteOptions = {}) => send(ENDPOINTS.modifyReport, { body: update, ...write });

export const deleteReport = (reportId: Id, write: WriteOptions = {}) => send(ENDPOINTS.deleteReport, { path: { id: reportId }, ...write });

/** A query repeated before any was made has none; it then goes as JSON null. */
export const pageReports = (query: ReportQuery | null | undefined) =>
  send(ENDPOINTS.pageReports, { body: query });

/**
 * `idempotencyKey` names the upload across its retries, so that the service stores a photo sent
 * twice once. Bounded by its size: a photo on a slow link takes longer than a data call.
 */
export const addReportImages = (upload: ImageUpload, write: WriteOptions = {}) =>
  send(ENDPOINTS.addReportImages, { body: upload, ...write, kind: 'upload' });

export const deleteReportImage = (imageId: Id, write: WriteOptions = {}) => send(ENDPOINTS.deleteReportImage, { path: { id: imageId }, ...write });

export const addImageSlotInstance = (body: SlotInstanceCreate, write: WriteOptions = {}) => send(ENDPOINTS.addImageSlotInstance, { body, ...write });

export const modifyImageSlotInstance = (body: SlotInstanceRename, write: WriteOptions = {}) => send(ENDPOINTS.modifyImageSlotInstance, { body, ...write });

export const deleteImageSlotInstance = (slotId: Id, write: WriteOptions = {}) =>
  send(ENDPOINTS.deleteImageSlotInstance, { path: { id: slotId }, ...write });

/** `data` says whether the slot moved; the caller reloads only when it is truthy. */
export const moveUpImageSlotInstance = (slotId: Id, write: WriteOptions = {}) =>
  send(ENDPOINTS.moveUpImageSlotInstance, { path: { id: slotId }, ...write });

export const moveDownImageSlotInstance = (slotId: Id, write: WriteOptions = {}) =>
  send(ENDPOINTS.moveDownImageSlotInstance, { path: { id: slotId }, ...write });
