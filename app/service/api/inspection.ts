import { ENDPOINTS } from '@protocol/endpoints';

import type { Id, RemarksUpdate, SlotDefectUpdate } from '../records';
import type { WriteOptions } from './send';
import { send } from './send';

/** `quiet` for a reload nobody asked for on the screen. */
export const detailInspection = (reportId: Id, { quiet }: { quiet?: boolean } = {}) =>
  send(ENDPOINTS.detailInspection, { path: { id: reportId }, quiet });

export const modifySlotDefect = (body: SlotDefectUpdate, write: WriteOptions = {}) => send(ENDPOINTS.modifySlotDefect, { body, ...write });

export const modifyRemarks = (body: RemarksUpdate, write: WriteOptions = {}) => send(ENDPOINTS.modifyRemarks, { body, ...write });

/** Makes the report "done"; a repeat of a finish already made answers success. */
export const finishReport = (reportId: Id, write: WriteOptions = {}) => send(ENDPOINTS.finishReport, { path: { id: reportId }, ...write });
