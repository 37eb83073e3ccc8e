import { ENDPOINTS } from '@protocol/endpoints';
import type { PoRecord } from '@protocol/records';
import type { FastifyInstance } from 'fastify';

import type { Context } from '../context';
import { ok } from '../envelope';
import { filterText, objectBody, textList } from '../input';
import type { OrderRow } from '../storage/store';
import { paging, recordPage } from './paging';
import { serve } from './serve';

export const toPoRecord = (o: OrderRow): PoRecord => ({
  poNumber: o.poNumber,
  factory: o.factory,
  customer: o.customer,
  style: o.style,
  qty: o.qty,
  theDate: o.shipDate,
});

export function orderRoutes(app: FastifyInstance, ctx: Context) {
  serve(app, ENDPOINTS.queryErpPo, async (request) => {
    const body = objectBody(request.body, true);
    const page = paging(body, 10);
    const { rows, total } = await ctx.store.pageOrders({
      poNumber: filterText(body, 'poNumber'),
      style: filterText(body, 'style'),
      selected: textList(body, 'selectedKeys', 200) ?? [],
      offset: page.offset,
      limit: page.rows,
    });
    return ok(recordPage(rows.map(toPoRecord), total, page));
  });
}
