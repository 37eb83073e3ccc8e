import { combineReducers } from 'redux';

import { erpPoReducer } from '@/purchase-orders/erpPoReducer';
import { reportReducer } from '@/reports/reportReducer';
import { passportReducer } from '@/session/passportReducer';

import { appReducer } from './appReducer';

export const appReducers = combineReducers({
  app: appReducer,
  passport: passportReducer,
  erpPo: erpPoReducer,
  report: reportReducer,
});

export type RootState = ReturnType<typeof appReducers>;
