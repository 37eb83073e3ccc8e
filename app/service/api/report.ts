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
export const createReport = (poNumbers: string[], { idempotencyKey }: WriteOptions = {}) =>
  send(ENDPOINTS.createReport, { body: poNumbers, idempotencyKey });

/** `quiet` for a reload nobody asked for on the screen. */
export const detailReport = (reportId: Id, includeImageSlots: boolean, includeImages: boolean, { quiet }: { quiet?: boolean } = {}) =>
  send(ENDPOINTS.detailReport, {
    path: { id: reportId },
    query: `includeImageSlots=${flag(includeImageSlots)}&includeImages=${flag(includeImages)}`,
    quiet,
  });

/** The report as a PDF: its bytes on success, the envelope on a failure. */
export const reportPdf = (reportId: Id) => send(ENDPOINTS.reportPdf, { path: { id: reportId }, kind: 'download' });

export const modifyReport = (update: ReportUpdate) => send(ENDPOINTS.modifyReport, { body: update });

export const deleteReport = (reportId: Id) => send(ENDPOINTS.deleteReport, { path: { id: reportId } });

/** A query repeated before any was made has none; it then goes as JSON null. */
export const pageReports = (query: ReportQuery | null | undefined) =>
  send(ENDPOINTS.pageReports, { body: query });

/**
 * `idempotencyKey` names the upload across its retries, so that the service stores a photo sent
 * twice once. Bounded by its size: a photo on a slow link takes longer than a data call.
 */
export const addReportImages = (upload: ImageUpload, { idempotencyKey }: WriteOptions = {}) =>
  send(ENDPOINTS.addReportImages, { body: upload, idempotencyKey, kind: 'upload' });

export const deleteReportImage = (imageId: Id) => send(ENDPOINTS.deleteReportImage, { path: { id: imageId } });

export const addImageSlotInstance = (body: SlotInstanceCreate) => send(ENDPOINTS.addImageSlotInstance, { body });

export const modifyImageSlotInstance = (body: SlotInstanceRename) => send(ENDPOINTS.modifyImageSlotInstance, { body });

export const deleteImageSlotInstance = (slotId: Id) => send(ENDPOINTS.deleteImageSlotInstance, { path: { id: slotId } });

/** `data` says whether the slot moved; the caller reloads only when it is truthy. */
export const moveUpImageSlotInstance = (slotId: Id) => send(ENDPOINTS.moveUpImageSlotInstance, { path: { id: slotId } });

export const moveDownImageSlotInstance = (slotId: Id) =>
  send(ENDPOINTS.moveDownImageSlotInstance, { path: { id: slotId } });
