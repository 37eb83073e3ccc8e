import type { ImageSlot, ReportImage, ReportListItem, ReportRecord } from '@protocol/records';

import { wallClock } from './context';
import type { ImageRow, ReportRow, SlotRow } from '../storage/store';

export function toListItem(r: ReportRow, timeZone: string): ReportListItem {
  return {
    id: r.id,
    poNumber: r.poNumber,
    status: r.status,
    poQty: r.poQty,
    style: r.style,
    inspectDate: r.inspectDate,
    factory: r.factory,
    customer: r.customer,
    createdByName: r.createdByName,
    createdTime: wallClock(r.createdAt, timeZone),
  };
}

export function toReportRecord(r: ReportRow, timeZone: string): ReportRecord & { createdByName: string; createdTime: string } {
  return {
    id: r.id,
    poNumber: r.poNumber,
    status: r.status,
    initInspectionType: r.inspectionType,
    result: r.result,
    inspectDate: r.inspectDate,
    factory: r.factory,
    customer: r.customer,
    style: r.style,
    aqlMajorStdCode: r.aqlMajor,
    aqlMinorStdCode: r.aqlMinor,
    poQty: r.poQty,
    sampleSize: r.sampleSize,
    createdByName: r.createdByName,
    createdTime: wallClock(r.createdAt, timeZone),
  };
}

/**
 * Every slot is a row of its report, template slots included: the client files
 * uploads and finds photographs by the slot's own id, so no other `slotId` is
 * handed out.
 */
export function toImageSlot(s: SlotRow, templateId: number | null): ImageSlot {
  const slot: ImageSlot = { id: s.id, name: s.name, reportId: s.reportId };
  if (s.templateSlotId !== null && templateId !== null) slot.templateId = templateId;
  return slot;
}

/** A photograph of a template slot names it as `slotId`, one of a problem point as `slotInstanceId`. */
export function toReportImage(i: ImageRow, slotsById: Map<number, SlotRow>): ReportImage {
  const image: ReportImage = { id: i.id, reportId: i.reportId, imageName: i.fileName };
  if (slotsById.get(i.slotId)?.templateSlotId != null) image.slotId = i.slotId;
  else image.slotInstanceId = i.slotId;
  return image;
}
