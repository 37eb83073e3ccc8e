import type { FastifyInstance } from 'fastify';

import { ENDPOINTS } from '@protocol/endpoints';

import { wallClock, type Context } from './context';
import { photoBytes } from './images';
import { idParams } from './schemas';
import { serve } from './serve';
import { signedIn } from '../http/account';
import { Codes, notFound, ServiceError } from '../http/envelope';
import { idOf } from '../http/input';
import { endedWhenStalled } from '../http/stalled';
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
    // An account's own place first, so that one account's readers cannot take every place from the others.
    if (!ctx.pdfsPerAccount.take(String(signedIn(request).id), 1, reply)) {
      throw new ServiceError(Codes.rateLimited, '您的另一份报告正在导出，请等它完成后再试');
    }
    if (!ctx.pdfs.take('', 1, reply)) throw new ServiceError(Codes.rateLimited, '正在导出的报告过多，请稍后再试');
    // Everything but the photographs' bytes is read before the first byte goes out,
    // so a failure here still answers the envelope.
    const [slots, images, inspection] = await Promise.all([store.listSlots(id), store.listImages(id), store.getInspection(id)]);
    const doc = reportDocument(
      {
        report,
        slots,
        images,
        inspection,
        timeOf: (time) => wallClock(time, ctx.timeZone),
        madeAt: wallClock(ctx.now(), ctx.timeZone),
        dayOf: (instant) => {
          const time = Date.parse(instant);
          return Number.isNaN(time) ? instant : wallClock(time, ctx.timeZone).slice(0, 10);
        },
      },
      font.data,
      (image) => photoBytes(ctx, image),
    );
    // Exported once the whole document has gone out: a reader that left halfway took none.
    const userId = signedIn(request).id;
    let failed = false;
    doc.once('error', () => (failed = true));
    reply.raw.once('finish', () => {
      if (!failed) void store.recordExport(userId, id, ctx.now()).catch(() => undefined);
    });
    return reply
      .type('application/pdf')
      .header('Cache-Control', 'no-store')
      .header('Content-Disposition', `attachment; filename="report-${id}.pdf"`)
      .send(endedWhenStalled(doc, reply.raw, { now: ctx.now, ...ctx.pdfStall }));
  });
}
