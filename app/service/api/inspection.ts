import { ENDPOINTS } from '@protocol/endpoints';

import type { Id, InspectionRecord, RemarksUpdate, SlotDefectUpdate } from '../records';
import type { ServiceCall, WriteOptions } from './send';
import { send } from './send';

/** `quiet` for a reload nobody asked for on the screen. */
export const detailInspection = (reportId: Id, { quiet }: { quiet?: boolean } = {}): ServiceCall<InspectionRecord> =>
  send(ENDPOINTS.detailInspection, { path: { id: reportId }, quiet });

export const modifySlotDefect = (body: SlotDefectUpdate, { idempotencyKey }: WriteOptions = {}): ServiceCall =>
  send(ENDPOINTS.modifySlotDefect, { body, idempotencyKey });

export const modifyRemarks = (body: RemarksUpdate, { idempotencyKey }: WriteOptions = {}): ServiceCall =>
  send(ENDPOINTS.modifyRemarks, { body, idempotencyKey });

/** Makes the report "done"; a repeat of a finish already made answers success. */
export const finishReport = (reportId: Id, { idempotencyKey }: WriteOptions = {}): ServiceCall =>
  send(ENDPOINTS.finishReport, { path: { id: reportId }, idempotencyKey });
