import { all } from 'redux-saga/effects';

// The purchase-order query handler subscribes here once its screen lands.
export function* poRoot() {
  yield all([]);
}
