import type { ActionOf } from '@/core/actions';
import { ERP_PO } from '@/core/actionTypes';
import type { PageSuccess } from '@/core/pageData';
import type { PoQuery, PoRecord } from '@/service/records';

/** The purchase-order slice's actions, by type: what each carries. */
export interface PoActionFields {
  [ERP_PO.PAGE_REQUEST]: { payload: PoQuery; isRefresh: boolean };
  [ERP_PO.PAGE_SUCCESS]: PageSuccess<PoRecord>;
  [ERP_PO.PAGE_FAILURE]: { payload: string };
}

export type PoAction<T extends keyof PoActionFields> = ActionOf<PoActionFields, T>;

export const poPageRequest = (query: PoQuery, isRefresh: boolean): PoAction<typeof ERP_PO.PAGE_REQUEST> => ({
  type: ERP_PO.PAGE_REQUEST,
  payload: query,
  isRefresh,
});
