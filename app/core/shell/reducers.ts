import { combineReducers, type Reducer, type ReducersMapObject } from 'redux';

import { erpPoReducer } from '@/purchase-orders/erpPoReducer';
import { reportReducer } from '@/reports/reportReducer';
import { passportReducer } from '@/session/passportReducer';

import { appReducer } from '../appReducer';
import { outboxReducer } from '../outbox/outboxSlice';
import type { AppAction, RootState } from '../rootState';
import type { OtherAction } from '../slice';

// Exactly the slices that their owners declared in RootState, no more, no fewer.
export const appReducers: Reducer<RootState, AppAction | OtherAction, Partial<RootState>> = combineReducers({
  app: appReducer,
  passport: passportReducer,
  erpPo: erpPoReducer,
  report: reportReducer,
  outbox: outboxReducer,
} satisfies ReducersMapObject<RootState, AppAction | OtherAction>);

export type { RootState };
