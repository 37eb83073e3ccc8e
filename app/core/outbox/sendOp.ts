import {
  addImageSlotInstance,
  addReportImages,
  deleteImageSlotInstance,
  deleteReport,
  deleteReportImage,
  modifyImageSlotInstance,
  modifyRemarks,
  modifyReport,
  modifySlotDefect,
  moveDownImageSlotInstance,
  moveUpImageSlotInstance,
  type WriteOptions,
} from '@/service/api';
import type { ServiceCall } from '@/service/api/send';
import type { Id } from '@/service/records';
import type { Exchange } from '@/service/request';

import type { OutboxOp, Ref } from './items';
import { isLocalRef } from './items';

/** What one write to the service came to, status included, for the outbox to judge. */
export type WriteOutcome = Exchange;

/** The queue sends only what has its ids; a local ref here is a fault of the caller. */
const idOf = (ref: Ref): Id => {
  if (isLocalRef(ref)) throw new Error('slot id not known yet');
  return ref;
};

/** One queued write as the service operation that makes it, with the photo's bytes from the device. */
export function callOf(op: OutboxOp, body: string | null, write: WriteOptions = {}): ServiceCall {
  switch (op.kind) {
    case 'addImage':
      return addReportImages(
        {
          reportId: op.reportId,
          slotInstId: op.slotInstId === null ? null : idOf(op.slotInstId),
          slotId: idOf(op.slotId),
          images: [{ ...op.photo, base64: body ?? '' }],
        },
        write,
      );
    case 'modifyReport':
      return modifyReport(op.update, write);
    case 'addSlot':
      return addImageSlotInstance({ reportId: op.reportId, name: op.name }, write);
    case 'renameSlot':
      return modifyImageSlotInstance({ id: idOf(op.id), name: op.name, reportId: op.reportId }, write);
    case 'deleteSlot':
      return deleteImageSlotInstance(idOf(op.id), write);
    case 'moveSlot':
      return (op.direction === 'up' ? moveUpImageSlotInstance : moveDownImageSlotInstance)(idOf(op.id), write);
    case 'deleteImage':
      return deleteReportImage(op.id, write);
    case 'deleteReport':
      return deleteReport(op.reportId, write);
    case 'setDefect':
      return modifySlotDefect({ reportId: op.reportId, slotId: idOf(op.slotId), severity: op.severity, count: op.count }, write);
    case 'setRemarks':
      return modifyRemarks({ reportId: op.reportId, remarks: op.remarks }, write);
  }
}

/** Sends one queued write with its key, and tells its whole outcome. */
export function sendOp(op: OutboxOp, key: string, body: string | null, quiet: boolean): Promise<WriteOutcome> {
  return callOf(op, body, { idempotencyKey: key, quiet }).exchanged;
}
