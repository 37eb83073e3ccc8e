import { all } from 'redux-saga/effects';

import { ERP_PO } from '@/core/actionTypes';
import { latest } from '@/core/effects';
import { pageQuery } from '@/core/pageQuery';
import { queryErpPo } from '@/service/api';
import type { PoQuery } from '@/service/records';
import { isPoRecord } from '@/service/shapes';

/** Kept as the failure's reason when the query brought no reply (the request layer has told the user). */
export const NO_PAGE_REPLY = 'no reply to the purchase-order query';

export const handlePage = pageQuery<PoQuery>({ success: ERP_PO.PAGE_SUCCESS, failure: ERP_PO.PAGE_FAILURE }, queryErpPo, isPoRecord, NO_PAGE_REPLY);

export function* poRoot() {
  // Latest-wins: a newer query drops the older one's reply; only the newest fills the grid.
  yield all([latest(ERP_PO.PAGE_REQUEST, handlePage)]);
}
