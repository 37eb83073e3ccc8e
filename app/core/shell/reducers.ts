import { combineReducers, type Reducer, type ReducersMapObject } from 'redux';

import { erpPoReducer } from '@/purchase-orders/erpPoReducer';
import { inspectionReducer } from '@/reports/inspectionSlice';
import { reportReducer } from '@/reports/reportReducer';
import { passportReducer } from '@/session/passportReducer';

import { appReducer } from '../appReducer';
import { outboxReducer } from '../outbox/outboxSlice';
import type { RootState } from '../rootState';

// Exactly the slices that their owners declared in RootState, no more, no fewer.
export const appReducers: Reducer<RootState, any, Partial<RootState>> = combineReducers({
  app: appReducer,
  passport: passportReducer,
  erpPo: erpPoReducer,
  report: reportReducer,
  outbox: outboxReducer,
  inspection: inspectionReducer,
} satisfies ReducersMapObject<RootState, any>);

export type { RootState };
