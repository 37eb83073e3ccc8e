import { ENDPOINTS, PICTURES } from '@protocol/endpoints';
import type { FastifyInstance } from 'fastify';

import type { Context } from '../context';
import { badInput, Codes, notFound, ok, ServiceError } from '../envelope';
import { idempotent } from '../idempotency';
import { idOf, toId } from '../input';
import { idParams, uploadBody } from '../schemas';
import { PHOTO_NAME } from '../storage/photos';
import type { NewImage } from '../storage/store';
import { ownReport } from './owned';
import { serve } from './serve';

const MAX_PHOTO_BYTES = 5 * 1024 * 1024;
/** Room for one photograph at the limit in Base64, with its record around it. */
export const UPLOAD_BODY_LIMIT = 8 * 1024 * 1024;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

function jpegOf(raw: string): Buffer {
  // Some pickers wrap their Base64 in lines.
  const base64 = raw.replace(/\s+/g, '');
  if (!base64 || base64.length % 4 === 1 || !BASE64.test(base64)) throw badInput('图片数据不是有效的 Base64');
  if (Math.floor((base64.length * 3) / 4) > MAX_PHOTO_BYTES + 2) {
    throw new ServiceError(Codes.tooLarge, '图片不能超过 5 MB');
  }
  const bytes = Buffer.from(base64, 'base64');
  if (bytes.length > MAX_PHOTO_BYTES) throw new ServiceError(Codes.tooLarge, '图片不能超过 5 MB');
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) throw badInput('图片必须是 JPEG 格式');
  return bytes;
}

export function imageRoutes(app: FastifyInstance, ctx: Context) {
  const { store, photos } = ctx;

  // An upload sent again with its key stores its photo once.
  serve(app, ENDPOINTS.addReportImages, { bodyLimit: UPLOAD_BODY_LIMIT, schema: { body: uploadBody }, ...idempotent(ctx) }, async (request) => {
    const { body } = request;
    const reportId = idOf(body.reportId);
    // A problem point is named by slotInstId, a template slot by slotId.
    const named = body.slotInstId ?? body.slotId;
    if (named == null) throw badInput('缺少字段 slotId');
    const slotId = idOf(named);
    // Everything is checked before anything is written.
    const decoded = body.images.map((item) => ({
      bytes: jpegOf(item.base64),
      width: item.imageWidth ?? null,
      height: item.imageHeight ?? null,
      originalName: item.imageName ?? null,
    }));
    await ownReport(ctx, request, reportId);
    const slot = await store.getSlot(slotId);
    if (!slot || slot.reportId !== reportId) throw notFound('图片位置不属于该报告');

    const rows: NewImage[] = [];
    try {
      for (const photo of decoded) {
        rows.push({
          reportId,
          slotId,
          fileName: await photos.save(photo.bytes),
          width: photo.width,
          height: photo.height,
          sizeBytes: photo.bytes.length,
          originalName: photo.originalName,
          createdAt: ctx.now(),
        });
      }
      if (!(await store.addImages(rows))) throw notFound('图片位置不存在');
    } catch (error) {
      await photos.remove(rows.map((r) => r.fileName));
      throw error;
    }
    return ok(null);
  });

  serve(app, ENDPOINTS.deleteReportImage, { schema: { params: idParams } }, async (request) => {
    const image = await store.getImage(idOf(request.params.id));
    if (!image) throw notFound('图片不存在');
    await ownReport(ctx, request, image.reportId);
    await store.deleteImage(image.id);
    await photos.remove([image.fileName]);
    return ok(null);
  });
}

/** A picture's address is a file's: a missing one is a 404, not a refusal in a 200. */
const pictureMissing = () => new ServiceError(Codes.notFound, '图片不存在', 404);

/** Pictures load without the session header: a photograph's random name is what guards it. */
export function pictureRoutes(app: FastifyInstance, ctx: Context) {
  serve(app, PICTURES.photo, async (request, reply) => {
    const reportId = toId(request.params.reportId);
    const name = request.params.imageName;
    const image = reportId !== null && PHOTO_NAME.test(name) ? await ctx.store.findImage(reportId, name) : undefined;
    if (!image) throw pictureMissing();
    const photo = await ctx.photos.open(image.fileName);
    // A row whose file was lost (a restore from an older copy, say) is a missing picture, not a fault.
    if (!photo) throw pictureMissing();
    return reply
      .header('Cache-Control', 'private, max-age=31536000, immutable')
      .header('Content-Length', photo.size)
      .type('image/jpeg')
      .send(photo.stream);
  });
}
