import type { Id, ImageUpload } from '@/service/records';
import type { Params } from '@/service/request';
import type { WriteOutcome } from '@/service/writeRequest';
import { requestWrite } from '@/service/writeRequest';
import { ENDPOINTS, fillPath } from '@protocol/endpoints';
import type { Endpoint } from '@protocol/endpoints';

import type { OutboxOp, Ref } from './items';
import { isLocalRef } from './items';

/** The queue sends only what has its ids; a local ref here is a fault of the caller. */
const idOf = (ref: Ref): Id => {
  if (isLocalRef(ref)) throw new Error('slot id not known yet');
  return ref;
};

/** The endpoint, path parameters and body of one queued write. */
export function callOf(op: OutboxOp, body: string | null): { endpoint: Endpoint; path?: Record<string, Id>; params?: Params } {
  switch (op.kind) {
    case 'addImage': {
      const upload: ImageUpload = {
        reportId: op.reportId,
        slotInstId: op.slotInstId === null ? null : idOf(op.slotInstId),
        slotId: idOf(op.slotId),
        images: [{ ...op.photo, base64: body ?? '' }],
      };
      return { endpoint: ENDPOINTS.addReportImages, params: upload };
    }
    case 'modifyReport':
      return { endpoint: ENDPOINTS.modifyReport, params: op.update };
    case 'addSlot':
      return { endpoint: ENDPOINTS.addImageSlotInstance, params: { reportId: op.reportId, name: op.name } };
    case 'renameSlot':
      return { endpoint: ENDPOINTS.modifyImageSlotInstance, params: { id: idOf(op.id), name: op.name, reportId: op.reportId } };
    case 'deleteSlot':
      return { endpoint: ENDPOINTS.deleteImageSlotInstance, path: { id: idOf(op.id) } };
    case 'moveSlot':
      return {
        endpoint: op.direction === 'up' ? ENDPOINTS.moveUpImageSlotInstance : ENDPOINTS.moveDownImageSlotInstance,
        path: { id: idOf(op.id) },
      };
    case 'deleteImage':
      return { endpoint: ENDPOINTS.deleteReportImage, path: { id: op.id } };
    case 'deleteReport':
      return { endpoint: ENDPOINTS.deleteReport, path: { id: op.reportId } };
    case 'setDefect':
      return {
        endpoint: ENDPOINTS.modifySlotDefect,
        params: { reportId: op.reportId, slotId: idOf(op.slotId), severity: op.severity, count: op.count },
      };
    case 'setRemarks':
      return { endpoint: ENDPOINTS.modifyRemarks, params: { reportId: op.reportId, remarks: op.remarks } };
  }
}

/** Sends one queued write with its key. */
export function sendOp(op: OutboxOp, key: string, body: string | null, quiet: boolean): Promise<WriteOutcome> {
  const { endpoint, path, params } = callOf(op, body);
  const kind = op.kind === 'addImage' ? 'upload' : 'data';
  return requestWrite(fillPath(endpoint.path, path), params, endpoint.method, { idempotencyKey: key, quiet, kind });
}
