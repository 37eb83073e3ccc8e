import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { ENDPOINTS, PICTURES } from '@protocol/endpoints';

import type { Context } from './context';
import { ownReport } from './owned';
import { idParams, nullReply, uploadBody } from './schemas';
import { serve } from './serve';
import { signedIn } from '../http/account';
import { badInput, Codes, notFound, ok, ServiceError, storageFull } from '../http/envelope';
import { idempotent } from '../http/idempotency';
import { idOf, toId } from '../http/input';
import { PHOTO_NAME } from '../storage/photos';
import type { ImageRow, NewImage } from '../storage/store';

const MAX_PHOTO_BYTES = 5 * 1024 * 1024;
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

  // Bounded before the body is read: a script cannot hold many bodies of one account in memory at once.
  const oneAtATime = async (request: FastifyRequest, reply: FastifyReply) => {
    if (!ctx.uploads.take(String(signedIn(request).id), 1, reply)) {
      throw new ServiceError(Codes.rateLimited, '同时上传的照片过多，请等待当前上传完成后再试');
    }
  };

  // An upload sent again with its key stores its photo once.
  const uploadOptions = { schema: { body: uploadBody, response: nullReply }, preParsing: oneAtATime, ...idempotent(ctx) };
  serve(app, ENDPOINTS.addReportImages, uploadOptions, async (request) => {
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
    const quota = { userId: signedIn(request).id, maxBytes: ctx.photoQuotaBytes };
    const adding = decoded.reduce((sum, photo) => sum + photo.bytes.length, 0);
    if ((await store.photoBytesOf(quota.userId)) + adding > quota.maxBytes) throw overQuota(quota.maxBytes);
    // The reserve was given up to a deletion or a sign-in: the disk is full until it is back.
    if (!ctx.space.held && !(await ctx.space.restore())) throw storageFull();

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
      const added = await store.addImages(rows, quota);
      if (added === 'gone') throw notFound('图片位置不存在');
      if (added === 'overQuota') throw overQuota(quota.maxBytes);
    } catch (error) {
      await photos.remove(rows.map((r) => r.fileName));
      throw error;
    }
    return ok(null);
  });

  // Sent again after a lost reply, it is answered as the first, not as a photo not found.
  serve(app, ENDPOINTS.deleteReportImage, { schema: { params: idParams, response: nullReply }, ...idempotent(ctx) }, async (request) => {
    const image = await store.getImage(idOf(request.params.id));
    if (!image) throw notFound('图片不存在');
    await ownReport(ctx, request, image.reportId);
    // The record goes first, then its file: a crash between leaves a file that the start-up sweeps, never a record without one.
    await ctx.space.whenFull(() => store.deleteImage(image.id));
    await photos.remove([image.fileName]);
    await ctx.space.restore();
    return ok(null);
  });
}

/** "5 GB", "1.5 GB", "200 MB". */
const sizeText = (bytes: number) =>
  bytes >= 1024 ** 3 ? `${Number((bytes / 1024 ** 3).toFixed(1))} GB` : `${Number((bytes / 1024 ** 2).toFixed(1))} MB`;

const overQuota = (maxBytes: number) =>
  new ServiceError(Codes.overQuota, `本账号的照片已达存储上限（${sizeText(maxBytes)}），请删除不需要的照片后再上传`);
/**
 * A photograph's bytes, for a document that embeds it whole; undefined when its
 * file is gone (a restore from an older copy, say), which is no fault.
 */
export async function photoBytes(ctx: Context, image: ImageRow): Promise<Buffer | undefined> {
  const file = await ctx.photos.open(image.fileName);
  if (!file) return undefined;
  const chunks: Buffer[] = [];
  for await (const chunk of file.stream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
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
