import { all, call, put } from 'redux-saga/effects';

import { ERP_PO } from '@/core/actionTypes';
import type { Action } from '@/core/actions';
import { latest } from '@/core/effects';
import { showErrorAlert } from '@/core/notices';
import { pageSuccessFields } from '@/core/pageData';
import { queryErpPo } from '@/service/api';
import type { PoQuery, PoRecord, RecordPage } from '@/service/records';
import type { Reply } from '@/service/reply';
import { classifyReply } from '@/service/reply';
import { isPoRecord } from '@/service/shapes';

/** Kept as the failure's reason when the query brought no reply (the request layer has told the user). */
export const NO_PAGE_REPLY = 'no reply to the purchase-order query';

export function* handlePage(action: Action<PoQuery>): Generator<any, void, any> {
  try {
    const reply: Reply<RecordPage<PoRecord>> = classifyReply(yield call(queryErpPo, action.payload as PoQuery));
    if (reply.kind === 'ok') {
      yield put({ type: ERP_PO.PAGE_SUCCESS, ...pageSuccessFields(reply.data, action.isRefresh, isPoRecord) });
    } else if (reply.kind === 'refused') {
      yield call(showErrorAlert, reply.msg);
      yield put({ type: ERP_PO.PAGE_FAILURE, payload: reply.msg });
    } else {
      yield put({ type: ERP_PO.PAGE_FAILURE, payload: NO_PAGE_REPLY });
    }
  } catch (fault) {
    yield put({ type: ERP_PO.PAGE_FAILURE, payload: fault instanceof Error ? fault.message : String(fault) });
  }
}

export function* poRoot() {
  // Latest-wins: a newer query drops the older one's reply; only the newest fills the grid.
  yield all([latest(ERP_PO.PAGE_REQUEST, handlePage)]);
}
