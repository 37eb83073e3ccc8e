import type { FastifyInstance, FastifyRequest } from 'fastify';

import { ENDPOINTS } from '@protocol/endpoints';

import type { Context } from './context';
import { ownReport } from './owned';
import { addSlotBody, idParams, idReply, movedReply, nullReply, renameSlotBody } from './schemas';
import { serve } from './serve';
import { notFound, ok } from '../http/envelope';
import { idempotent } from '../http/idempotency';
import { idOf, slotName } from '../http/input';

/**
 * A report's image slots, template slots included: each is a row of that report,
 * so renaming, deleting or moving one never touches the template or another
 * report. Deleting a slot deletes its photographs.
 */
export function slotRoutes(app: FastifyInstance, ctx: Context) {
  const { store } = ctx;

  /** A slot of a report that the signed-in account created. */
  const ownSlot = async (request: FastifyRequest, raw: string) => {
    const slot = await store.getSlot(idOf(raw));
    if (!slot) throw notFound('图片位置不存在');
    await ownReport(ctx, request, slot.reportId);
    return slot;
  };

  // A move or deletion sent again after a lost reply is done once and answered as the first.
  const byId = (response: object) => ({ schema: { params: idParams, response }, ...idempotent(ctx) });

  // A problem point the client sends again after a lost reply is made once.
  serve(app, ENDPOINTS.addImageSlotInstance, { schema: { body: addSlotBody, response: idReply }, ...idempotent(ctx) }, async (request) => {
    const { body } = request;
    const reportId = idOf(body.reportId);
    const name = slotName(body.name);
    await ownReport(ctx, request, reportId);
    const id = await store.addSlot(reportId, name);
    if (id === null) throw notFound('报告不存在');
    return ok(id);
  });

  serve(app, ENDPOINTS.modifyImageSlotInstance, { schema: { body: renameSlotBody, response: nullReply } }, async (request) => {
    const { body } = request;
    const id = idOf(body.id);
    const reportId = idOf(body.reportId);
    const name = slotName(body.name);
    const slot = await store.getSlot(id);
    if (!slot || slot.reportId !== reportId) throw notFound('图片位置不属于该报告');
    await ownReport(ctx, request, reportId);
    await store.renameSlot(id, name);
    return ok(null);
  });

  serve(app, ENDPOINTS.deleteImageSlotInstance, byId(nullReply), async (request) => {
    const slot = await ownSlot(request, request.params.id);
    await ctx.photos.remove(await ctx.space.whenFull(() => store.deleteSlot(slot.id)));
    await ctx.space.restore();
    return ok(null);
  });

  serve(app, ENDPOINTS.moveUpImageSlotInstance, byId(movedReply), async (request) => {
    const slot = await ownSlot(request, request.params.id);
    return ok(await store.moveSlot(slot.id, -1));
  });

  serve(app, ENDPOINTS.moveDownImageSlotInstance, byId(movedReply), async (request) => {
    const slot = await ownSlot(request, request.params.id);
    return ok(await store.moveSlot(slot.id, 1));
  });
}
