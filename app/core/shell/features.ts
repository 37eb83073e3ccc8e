import { all, fork } from 'redux-saga/effects';

import { erpPoReducer } from '@/purchase-orders/erpPoReducer';
import { poRoot } from '@/purchase-orders/poSagas';
import { inspectionRoot } from '@/reports/inspectionSagas';
import { inspectionReducer } from '@/reports/inspectionSlice';
import { reportReducer } from '@/reports/reportReducer';
import { reportRoot } from '@/reports/reportSagas';

/**
 * The slices and effect groups that only the main area uses: the purchase orders
 * and the reports. The phones start them with the store; the web with the main
 * area's chunk, before any of its screens draws, so the login page carries none of them.
 */
export const mainAreaFeatures = {
  reducers: { erpPo: erpPoReducer, report: reportReducer, inspection: inspectionReducer },
  *saga() {
    yield all([fork(poRoot), fork(reportRoot), fork(inspectionRoot)]);
  },
};

export type Features = typeof mainAreaFeatures;
