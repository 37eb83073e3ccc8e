import type { Task } from 'redux-saga';
import { all, call, cancel, delay, fork, getContext, put, select, spawn, take, takeEvery, takeLeading } from 'redux-saga/effects';

import { askService, latest, leading } from '@/core/effects';
import { showErrorAlert, showMsg } from '@/core/notices';
import type { OutboxOp } from '@/core/outbox/items';
import type { Outbox } from '@/core/outbox/outbox';
import type { OutboxHolder } from '@/core/outbox/outboxRoot';
import { OUTBOX } from '@/core/outbox/outboxState';
import type { RootState } from '@/core/rootState';
import { newUuid } from '@/platform/uuid';
import { detailInspection, finishReport, modifyRemarks, modifySlotDefect } from '@/service/api';
import type { Id, InspectionRecord, Severity } from '@/service/records';
import { SEVERITIES } from '@/service/records';
import type { Reply } from '@/service/reply';
import { isId } from '@/service/shapes';

import { ownDetail, sameId } from './detailRules';
import { tallyOf } from './inspectionRules';
import type { FinishCheck, InspectionAction } from './inspectionSlice';
import { editRemarks, INSPECTION, REMARKS } from './inspectionSlice';
import { ask, written } from './reportSagas';
import { localKeyOf, refOfSlot } from './slotRefs';

export const INSPECTION_DETAIL_EXCEPTION = '获取验货数据发生异常';
export const INSPECTION_WRITE_EXCEPTION = '保存验货数据发生异常';
export const FINISH_EXCEPTION = '完成报告发生异常';

/** The pause after the last tap or key before a change goes. */
export const SEND_AFTER_MS = 1000;

type Saga<R = void> = Generator<any, R, any>;

const inspectionOf = (state: RootState) => state.inspection;

const isDefect = (d: unknown) => {
  const { slotId, severity, count } = (d ?? {}) as Record<string, unknown>;
  return isId(slotId) && SEVERITIES.includes(severity as Severity) && typeof count === 'number' && Number.isInteger(count) && count > 0;
};

/** Findings the editor can draw; anything else is no answer. */
const isInspection = (value: unknown): value is InspectionRecord => {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return isId(v.reportId) && Array.isArray(v.defects) && v.defects.every(isDefect) && typeof v.remarks === 'string';
};

/** The device outbox while a service session has it open. */
function* openOutbox(): Saga<Outbox | null> {
  const holder: OutboxHolder | undefined = yield getContext('outbox');
  const outbox = holder?.current;
  return outbox?.isOpen() ? outbox : null;
}

/** Remarks not yet handed on are kept on the device with the report's fields, so a closed app loses none. */
function* keepRemarks(reportId: Id, remarks: string | null): Saga {
  const outbox = yield* openOutbox();
  if (!outbox) return;
  try {
    yield call([outbox, outbox.keepRemarks], reportId, remarks);
  } catch {
    // A device that cannot keep them still sends them after the pause.
  }
}

/** Reads the findings; `quiet` for a reload after a refusal, which tells nothing of its own. */
function* loadInspection(reportId: Id, quiet: boolean): Saga<boolean> {
  const reply: Reply<InspectionRecord> = yield* askService(detailInspection, reportId, { quiet });
  if (reply.kind === 'ok' && isInspection(reply.data)) {
    yield put({ type: INSPECTION.DETAIL_SUCCESS, payload: reply.data });
    return true;
  }
  // Told first, as every effect tells its failure before it ends.
  if (!quiet) yield call(showMsg, reply.kind === 'refused' ? reply.msg : INSPECTION_DETAIL_EXCEPTION);
  yield put({ type: INSPECTION.DETAIL_FAILURE });
  return false;
}

export function* handleInspectionDetail(action: InspectionAction<typeof INSPECTION.DETAIL_REQUEST>): Saga {
  const reportId = action.payload;
  if (!(yield* loadInspection(reportId, false))) return;
  // Remarks an earlier visit typed and the app closed on: shown again, and sent after their pause.
  const state: RootState = yield select();
  const kept = state.outbox.kept[String(reportId)]?.remarks;
  if (kept !== undefined && kept !== state.inspection.remarks && !state.inspection.unsent.includes(REMARKS)) {
    yield put(editRemarks(reportId, kept));
  }
}

/** The write for one waiting change, as the state holds it now. */
type InspectionOp = Extract<OutboxOp, { kind: 'setDefect' | 'setRemarks' }>;

function opOf(state: RootState['inspection'], key: string): InspectionOp | null {
  const reportId = state.reportId;
  if (reportId === null) return null;
  if (key === REMARKS) return { kind: 'setRemarks', reportId, remarks: state.remarks };
  const shown = state.defects[key];
  // The slot id as the editor drew it: a problem point made on the device waits for its id.
  const slotId: Id = /^\d+$/.test(key) ? Number(key) : key;
  return { kind: 'setDefect', reportId, slotId: refOfSlot(slotId), severity: shown?.severity ?? null, count: shown?.count ?? null };
}

/** Sends one change: through the device outbox when it is open, else straight to the service. */
function* sendChange(key: string): Saga {
  const state: RootState['inspection'] = yield select(inspectionOf);
  const op = opOf(state, key);
  if (!op || !state.unsent.includes(key)) return;
  // Taken now: a change made while it travels waits for its own pause.
  // One key for the write however it goes, so a repeat after a lost reply is applied once.
  const write = newUuid();
  yield put({ type: INSPECTION.TAKEN, payload: { key, write } });
  let queued = false;
  try {
    queued = yield* sendTaken(op, write);
  } finally {
    // Queued: it stays over reloads until the device's queue lets it go.
    const outbox = queued ? yield* openOutbox() : null;
    const held = !!outbox?.view().items.some((item) => item.key === write && item.refused === undefined);
    yield put({ type: INSPECTION.ANSWERED, payload: { write, queued: held } });
  }
}

/** Whether the write waits in the device's queue. */
function* sendTaken(op: InspectionOp, idempotencyKey: string): Saga<boolean> {
  // Handed to the outbox or the service: the device's copy has done its work.
  const forget = function* () {
    const now: RootState['inspection'] = yield select(inspectionOf);
    if (op.kind === 'setRemarks' && !now.unsent.includes(REMARKS)) yield* keepRemarks(op.reportId, null);
  };
  const reportId = op.reportId;
  try {
    const answer = yield* written(reportId, op, idempotencyKey, null, () =>
      op.kind === 'setRemarks'
        ? ask(modifyRemarks, { reportId, remarks: op.remarks }, { idempotencyKey })
        : // Straight to the service only with the service's id: a point made on the device goes by the queue.
          ask(modifySlotDefect, { reportId, slotId: op.slotId as Id, severity: op.severity, count: op.count }, { idempotencyKey }),
    );
    yield* forget();
    if (answer.kind === 'refused') {
      yield call(showErrorAlert, answer.msg);
      // What the service holds is shown again.
      yield* loadInspection(reportId, true);
    }
    return answer.kind === 'queued';
  } catch {
    yield call(showMsg, INSPECTION_WRITE_EXCEPTION);
    return false;
  }
}

/**
 * Each change goes on its own once the inspector has paused about a second, and
 * every change still waiting goes at once when the editor is left.
 */
function* pacedSends(): Saga {
  const timers = new Map<string, Task>();
  const later = function* (key: string): Saga {
    yield delay(SEND_AFTER_MS);
    timers.delete(key);
    yield* sendChange(key);
  };
  yield takeEvery([INSPECTION.EDIT_DEFECT, INSPECTION.EDIT_REMARKS, INSPECTION.FLUSH], function* (
    action: InspectionAction<typeof INSPECTION.EDIT_DEFECT> | InspectionAction<typeof INSPECTION.EDIT_REMARKS> | InspectionAction<typeof INSPECTION.FLUSH>,
  ): Saga {
    if (action.type === INSPECTION.FLUSH) {
      const waiting = [...timers.keys()];
      for (const key of waiting) yield cancel(timers.get(key)!);
      timers.clear();
      const state: RootState['inspection'] = yield select(inspectionOf);
      // Sent apart from the screen, which is going: no later action cancels them.
      for (const key of state.unsent) yield spawn(sendChange, key);
      return;
    }
    const key = action.type === INSPECTION.EDIT_DEFECT ? String(action.payload.slotId) : REMARKS;
    if (action.type === INSPECTION.EDIT_REMARKS) yield* keepRemarks(action.payload.reportId, action.payload.remarks);
    const running = timers.get(key);
    if (running) yield cancel(running);
    timers.set(key, yield fork(later, key));
  });
}

/**
 * Before a finish: how many writes of the report wait on the device (other pages of
 * this browser included), or null when the service does not answer. Nothing is written.
 */
export function* handleCheck(action: InspectionAction<typeof INSPECTION.CHECK_REQUEST>): Saga {
  const reportId = action.payload;
  let check: FinishCheck;
  try {
    // Writes on their way are answered first: then they either went or wait on the device, and
    // the findings read below are the ones they made.
    const travelling = (s: RootState['inspection']) => s.sending.some((w) => !w.queued);
    while (travelling(yield select(inspectionOf))) yield take(INSPECTION.ANSWERED);
    const outbox = yield* openOutbox();
    // And what they queued behind goes while the service answers, before anything is counted.
    if (outbox) yield call([outbox, outbox.idle]);
    const reached: boolean = yield* loadInspection(reportId, true);
    let waiting = 0;
    if (outbox) waiting = yield call([outbox, outbox.waitingOf], reportId);
    // Changes still in their pause count as waiting too.
    const state: RootState = yield select();
    waiting += state.inspection.unsent.length;
    const report = ownDetail(state.report.detail, reportId);
    const verdict = report ? tallyOf(report, state.inspection).verdict : undefined;
    check = { waiting, reached, verdict };
  } finally {
    yield put({ type: INSPECTION.CHECK_DONE });
  }
  if (action.successCallback) yield call(action.successCallback, check);
}

/**
 * Once nothing of the report waits on the device, the points it made there have their
 * findings under the service's ids: read them again and let the device's keys go.
 */
function* afterQueueDrained(): Saga {
  const state: RootState = yield select();
  const { reportId, defects, unsent, sending } = state.inspection;
  if (reportId === null) return;
  const local = Object.keys(defects).filter((key) => localKeyOf(key) !== null);
  if (!local.length || local.some((key) => unsent.includes(key) || sending.some((w) => w.key === key))) return;
  if (state.outbox.items.some((item) => sameId(item.reportId, reportId))) return;
  if (yield* loadInspection(reportId, true)) yield put({ type: INSPECTION.LOCAL_MADE });
}

export function* handleFinish(action: InspectionAction<typeof INSPECTION.FINISH_REQUEST>): Saga {
  const reportId = action.payload;
  try {
    const answer = yield* ask(finishReport, reportId, { idempotencyKey: newUuid() });
    if (answer.kind !== 'ok') {
      yield call(showErrorAlert, answer.msg);
      yield put({ type: INSPECTION.FINISH_FAILURE });
      return;
    }
    // The end of the run comes last: a repeat dropped meanwhile set the flag again.
    yield* loadInspection(reportId, true);
    yield put({ type: INSPECTION.FINISH_SUCCESS });
    if (action.successCallback) yield call(action.successCallback);
  } catch {
    yield call(showMsg, FINISH_EXCEPTION);
    yield put({ type: INSPECTION.FINISH_FAILURE });
  }
}

export function* inspectionRoot() {
  yield all([
    latest(INSPECTION.DETAIL_REQUEST, handleInspectionDetail),
    // One check or finish at a time: a second press meanwhile is the same wish, not a new one.
    leading(INSPECTION.CHECK_REQUEST, handleCheck),
    leading(INSPECTION.FINISH_REQUEST, handleFinish),
    fork(pacedSends),
    takeLeading(OUTBOX.CHANGED, afterQueueDrained),
  ]);
}
