import type { ActionsOf } from '@/core/actions';
import { ERP_PO } from '@/core/actionTypes';
import type { PagedSlice } from '@/core/pageData';
import { emptyPageData, pageTransitions } from '@/core/pageData';
import { sliceReducer } from '@/core/slice';
import type { PoQuery, PoRecord } from '@/service/records';

import type { PoActionFields } from './poActions';

export type ErpPoState = PagedSlice<PoRecord, PoQuery>;

declare module '@/core/rootState' {
  interface AppActions {
    erpPo: ActionsOf<PoActionFields>;
  }
  interface RootState {
    erpPo: ErpPoState;
  }
}

export const initialErpPoState: ErpPoState = { loadingPage: false, conditions: null, data: emptyPageData() };

export const erpPoReducer = sliceReducer<ErpPoState, PoActionFields>(
  initialErpPoState,
  pageTransitions<ErpPoState>()({ request: ERP_PO.PAGE_REQUEST, success: ERP_PO.PAGE_SUCCESS, failure: ERP_PO.PAGE_FAILURE }),
);
