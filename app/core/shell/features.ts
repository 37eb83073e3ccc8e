import { all, fork } from 'redux-saga/effects';

import { erpPoReducer } from '@/purchase-orders/erpPoReducer';
import { poRoot } from '@/purchase-orders/poSagas';
import { reportReducer } from '@/reports/reportReducer';
import { reportRoot } from '@/reports/reportSagas';

/**
 * The slices and effect groups that only the main area uses: the purchase orders
 * and the reports. The phones start them with the store; the web with the main
 * area's chunk, before any of its screens draws, so the login page carries none of them.
 */
export const mainAreaFeatures = {
  reducers: { erpPo: erpPoReducer, report: reportReducer },
  *saga() {
    yield all([fork(poRoot), fork(reportRoot)]);
  },
};

export type Features = typeof mainAreaFeatures;
