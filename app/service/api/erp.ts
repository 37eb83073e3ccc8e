import type { Outcome } from '../request';
import { postWithParams } from '../request';
import type { PoQuery, PoRecord, RecordPage, ServiceReply } from '../records';

export const queryErpPo = (query: PoQuery): Promise<Outcome<ServiceReply<RecordPage<PoRecord>>>> =>
  postWithParams('/ERP/po/page', query);
