import type { Action } from '@/core/actions';
import type { PageData } from '@/core/pageData';
import { emptyPageData } from '@/core/pageData';
import type { PoQuery, PoRecord } from '@/service/records';

export interface ErpPoState {
  loadingPage: boolean;
  conditions: PoQuery | null;
  data: PageData<PoRecord>;
  errorMsg?: string | null;
}

export const initialErpPoState: ErpPoState = { loadingPage: false, conditions: null, data: emptyPageData() };

// The query and its paging arrive with the purchase-order screen.
export const erpPoReducer = (state: ErpPoState = initialErpPoState, _action: Action): ErpPoState => state;
