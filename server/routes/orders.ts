import type { FastifyInstance } from 'fastify';

import { ENDPOINTS } from '@protocol/endpoints';
import type { PoRecord } from '@protocol/records';

import type { Context } from './context';
import { paging, recordPage } from './paging';
import { poPageReply, poQueryBody } from './schemas';
import { serve } from './serve';
import { ok } from '../http/envelope';
import { filterText } from '../http/input';
import type { OrderRow } from '../storage/store';

export const toPoRecord = (o: OrderRow): PoRecord => ({
  poNumber: o.poNumber,
  factory: o.factory,
  customer: o.customer,
  style: o.style,
  qty: o.qty,
  theDate: o.shipDate || null,
});

export function orderRoutes(app: FastifyInstance, ctx: Context) {
  serve(app, ENDPOINTS.queryErpPo, { schema: { body: poQueryBody, response: poPageReply } }, async (request) => {
    const body = request.body ?? {};
    const page = paging(body, 10);
    const { rows, total } = await ctx.store.pageOrders({
      poNumber: filterText(body.poNumber),
      style: filterText(body.style),
      selected: body.selectedKeys ?? [],
      offset: page.offset,
      limit: page.rows,
    });
    return ok(recordPage(rows.map(toPoRecord), total, page));
  });
}
