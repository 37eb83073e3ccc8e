import type { FastifyInstance } from 'fastify';

import { ENDPOINTS } from '@protocol/endpoints';

import { wallClock, type Context } from './context';
import { photoBytes } from './images';
import { idParams } from './schemas';
import { serve } from './serve';
import { Codes, notFound, ServiceError } from '../http/envelope';
import { idOf } from '../http/input';
import { reportDocument } from '../pdf/reportDocument';

export function reportPdfRoutes(app: FastifyInstance, ctx: Context) {
  const { store } = ctx;

  // Reading is shared, as for the detail: any account may take the document.
  serve(app, ENDPOINTS.reportPdf, { schema: { params: idParams } }, async (request, reply) => {
    const font = ctx.reportFont;
    if (!font.ok) throw new ServiceError(Codes.unavailable, '服务器未安装报告所需的中文字体，暂时不能导出 PDF');
    const id = idOf(request.params.id);
    const report = await store.getReport(id);
    if (!report) throw notFound('报告不存在');
    // Held until the document is sent or its reader goes: a burst of exports waits its turn on the phones.
    if (!ctx.pdfs.take('', 1, reply)) throw new ServiceError(Codes.rateLimited, '正在导出的报告过多，请稍后再试');
    // Everything but the photographs' bytes is read before the first byte goes out,
    // so a failure here still answers the envelope.
    const [slots, images] = await Promise.all([store.listSlots(id), store.listImages(id)]);
    const doc = reportDocument(
      {
        report,
        slots,
        images,
        madeAt: wallClock(ctx.now(), ctx.timeZone),
        dayOf: (instant) => {
          const time = Date.parse(instant);
          return Number.isNaN(time) ? instant : wallClock(time, ctx.timeZone).slice(0, 10);
        },
      },
      font.data,
      (image) => photoBytes(ctx, image),
    );
    return reply
      .type('application/pdf')
      .header('Cache-Control', 'no-store')
      .header('Content-Disposition', `attachment; filename="report-${id}.pdf"`)
      .send(doc);
  });
}
