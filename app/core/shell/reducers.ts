import { combineReducers } from 'redux';

import { erpPoReducer } from '@/purchase-orders/erpPoReducer';
import { reportReducer } from '@/reports/reportReducer';
import { passportReducer } from '@/session/passportReducer';

import { appReducer } from '../appReducer';
import { outboxReducer } from '../outbox/outboxSlice';

export const appReducers = combineReducers({
  app: appReducer,
  passport: passportReducer,
  erpPo: erpPoReducer,
  report: reportReducer,
  outbox: outboxReducer,
});

export type RootState = ReturnType<typeof appReducers>;
