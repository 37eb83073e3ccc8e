import type { FastifyRequest } from 'fastify';

import type { Context } from './context';
import { signedIn } from '../http/account';
import { Codes, notFound, ServiceError } from '../http/envelope';
import type { ReportRow } from '../storage/store';

const notYours = () => new ServiceError(Codes.forbidden, '只能修改自己创建的报告');

/**
 * The report, when the signed-in account created it. Everyone reads every
 * report; changing one, its slots or its photographs is for its creator.
 */
export async function ownReport(ctx: Context, request: FastifyRequest, reportId: number): Promise<ReportRow> {
  const report = await ctx.store.getReport(reportId);
  if (!report) throw notFound('报告不存在');
  if (report.createdBy !== signedIn(request).id) throw notYours();
  return report;
}
