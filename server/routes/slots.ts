import { ENDPOINTS } from '@protocol/endpoints';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { Context } from '../context';
import { notFound, ok } from '../envelope';
import { idField, objectBody, pathId, slotName } from '../input';
import { ownReport } from './owned';
import { serve } from './serve';

/**
 * A report's image slots, template slots included: each is a row of that report,
 * so renaming, deleting or moving one never touches the template or another
 * report. Deleting a slot deletes its photographs.
 */
export function slotRoutes(app: FastifyInstance, ctx: Context) {
  const { store } = ctx;

  /** A slot of a report that the signed-in account created. */
  const ownSlot = async (request: FastifyRequest, raw: string) => {
    const slot = await store.getSlot(pathId(raw, '图片位置'));
    if (!slot) throw notFound('图片位置不存在');
    await ownReport(ctx, request, slot.reportId);
    return slot;
  };

  serve(app, ENDPOINTS.addImageSlotInstance, async (request) => {
    const body = objectBody(request.body);
    const reportId = idField(body, 'reportId');
    const name = slotName(body);
    await ownReport(ctx, request, reportId);
    const id = await store.addSlot(reportId, name);
    if (id === null) throw notFound('报告不存在');
    return ok(id);
  });

  serve(app, ENDPOINTS.modifyImageSlotInstance, async (request) => {
    const body = objectBody(request.body);
    const id = idField(body, 'id');
    const reportId = idField(body, 'reportId');
    const name = slotName(body);
    const slot = await store.getSlot(id);
    if (!slot || slot.reportId !== reportId) throw notFound('图片位置不属于该报告');
    await ownReport(ctx, request, reportId);
    await store.renameSlot(id, name);
    return ok(null);
  });

  serve(app, ENDPOINTS.deleteImageSlotInstance, async (request) => {
    const slot = await ownSlot(request, request.params.id);
    await ctx.photos.remove(await store.deleteSlot(slot.id));
    return ok(null);
  });

  serve(app, ENDPOINTS.moveUpImageSlotInstance, async (request) => {
    const slot = await ownSlot(request, request.params.id);
    return ok(await store.moveSlot(slot.id, -1));
  });

  serve(app, ENDPOINTS.moveDownImageSlotInstance, async (request) => {
    const slot = await ownSlot(request, request.params.id);
    return ok(await store.moveSlot(slot.id, 1));
  });
}
