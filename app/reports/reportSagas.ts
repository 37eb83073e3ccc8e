import { all, call, put, select } from 'redux-saga/effects';

import { DEFAULT_PAGE_NUM } from '@/components/theme';
import { REPORT } from '@/core/actionTypes';
import { askService, latest, type DataOf, type Operation } from '@/core/effects';
import { showErrorAlert, showMsg } from '@/core/notices';
import type { OutboxOp } from '@/core/outbox/items';
import type { WriteAnswer } from '@/core/outbox/writeThrough';
import { dropWrite, submitWrite } from '@/core/outbox/writeThrough';
import { pageSuccessFields } from '@/core/pageData';
import { pageQuery } from '@/core/pageQuery';
import type { RootState } from '@/core/rootState';
import { newUuid } from '@/platform/uuid';
import {
  addImageSlotInstance,
  addReportImages,
  createReport,
  deleteImageSlotInstance,
  deleteReport,
  deleteReportImage,
  detailReport,
  modifyImageSlotInstance,
  modifyReport,
  moveDownImageSlotInstance,
  moveUpImageSlotInstance,
  pageReports,
  summaryReport,
} from '@/service/api';
import type { Id, ReportQuery } from '@/service/records';
import type { Reply } from '@/service/reply';
import { isId, isReportListItem, isReportRecord, isReportSummary } from '@/service/shapes';

import type { Follow, ReportAction, ReportActionType } from './reportActions';
import { detailSuccess, done } from './reportActions';
import { localKeyOf, refOfSlot, waitsForSlot } from './slotRefs';

export const SUMMARY_EXCEPTION = '统计报告概况发生异常';
export const CREATE_EXCEPTION = '创建报告发生异常';
export const MODIFY_EXCEPTION = '修改报告发生异常';
export const DELETE_EXCEPTION = '删除报告发生异常';
export const DETAIL_EXCEPTION = '获取报告详情发生异常';
export const ADD_IMAGE_EXCEPTION = '添加报告图片发生异常';
export const REMOVE_IMAGE_EXCEPTION = '删除报告图片发生异常';
export const EDIT_SLOT_EXCEPTION = '编辑问题点（新的图片点位）发生异常';
export const DELETE_SLOT_EXCEPTION = '删除问题点（新的图片点位）发生异常';
export const MOVE_UP_EXCEPTION = '上移图片点位发生异常';
export const MOVE_DOWN_EXCEPTION = '下移图片点位发生异常';

/** Kept in `errorMsg` when a page query got no reply; no screen shows it. */
export const PAGE_NO_REPLY = '没有收到服务的回复';

type Saga<R = void> = Generator<any, R, any>;
type Answer<T> = Exclude<Reply<T>, { kind: 'none' }>;
/** Kept on the device by the outbox, to go when the service answers again. */
type Queued = { kind: 'queued' };
type Written = Answer<unknown> | Queued;

class NoReply extends Error {
  constructor(what = 'no reply') {
    super(what);
    this.name = 'NoReply';
  }
}

/** A handler's own call: no usable answer at all throws into its exception branch. */
export function* ask<Op extends Operation>(operation: Op, ...args: Parameters<Op>): Saga<Answer<DataOf<Op>>> {
  const reply = yield* askService(operation, ...args);
  if (reply.kind === 'none') throw new NoReply(reply.why);
  return reply;
}

/**
 * A reload's answer: its data, or null when the service refused or sent a body
 * without its envelope, which the reload passes over in silence. Only a call that
 * got no reply at all throws into the caller's exception branch.
 */
function* reloaded<Op extends Operation>(operation: Op, ...args: Parameters<Op>): Saga<{ data: DataOf<Op> } | null> {
  const reply = yield* askService(operation, ...args);
  if (reply.kind === 'none' && reply.why === 'no reply') throw new NoReply();
  return reply.kind === 'ok' ? { data: reply.data } : null;
}

/**
 * An editor's write: through the device outbox while a service session has it open
 * (it goes at once when nothing of its report waits), else straight to the service.
 */
export function* written(reportId: Id, op: OutboxOp, key: string, body: string | null, direct: () => Saga<Answer<unknown>>): Saga<Written> {
  const answer: WriteAnswer | null = yield* submitWrite(reportId, op, key, body);
  // A slot made on the device has no id the service would know: it goes only through the queue.
  if (answer === null && waitsForSlot(op)) throw new NoReply('slot not made');
  if (answer === null) return yield* direct();
  if (answer.kind === 'failed') throw new NoReply();
  return answer;
}

/** A queued write ends the busy cover and counts as done for the screen; there is nothing new to reload. */
function* queuedAsDone(action: Follow, success: ReportActionType): Saga {
  yield put({ ...done(success), queued: true });
  if (action.successCallback) yield call(action.successCallback, undefined);
}

const storedConditions = (state: RootState) => state.report.conditions;

/** Reloads the open report; a refusal is silent, no reply throws to the caller. */
export function* refreshDetailInner(reportId: Id): Saga {
  const reply = yield* reloaded(detailReport, reportId, true, true);
  if (!reply) return;
  // A report the editor could not draw is no reply.
  if (!isReportRecord(reply.data)) throw new NoReply('no report');
  yield put(detailSuccess(reply.data));
}

/**
 * Reloads the list after a change, from the first page of the stored query and
 * replacing it: repeating only the page held could come back empty (its one report
 * moved away) and leave the earlier pages out of reach.
 */
export function* refreshPageInner(conditions: ReportQuery | null | undefined): Saga {
  const query = conditions ? { ...conditions, page: DEFAULT_PAGE_NUM } : conditions;
  const reply = yield* reloaded(pageReports, query);
  if (!reply) return;
  // The list asked for something since (a new filter, a pull): its answer, not this one, is what it shows.
  if ((yield select(storedConditions)) !== conditions) return;
  const fields = pageSuccessFields(reply.data, true, isReportListItem);
  // It answers page 1 whatever the stored query says, also when the reply does not say so.
  yield put({ type: REPORT.PAGE_SUCCESS, ...fields, pageIndex: fields.pageIndex ?? DEFAULT_PAGE_NUM });
}

/** How far a failed request got: `applied` once the service took the change itself. */
interface Progress {
  applied: boolean;
}

interface Frame {
  failure: ReportActionType;
  exception: string;
  /** How a refusal is told: a toast or the error alert. */
  notice: (msg: string) => void;
}

/**
 * The frame every handler but the page one shares: the steps run; a refusal shows
 * the service's message, anything that throws shows the exception toast, and both
 * end in the failure action. Steps already done stay done.
 */
function* framed(action: Follow<never>, frame: Frame, steps: (progress: Progress) => Saga<Written>): Saga {
  let failed = false;
  let refused = false;
  const progress: Progress = { applied: false };
  try {
    const answer = yield* steps(progress);
    if (answer.kind === 'refused') {
      yield call(frame.notice, answer.msg);
      yield put(done(frame.failure));
      failed = refused = true;
    }
  } catch {
    yield call(showMsg, frame.exception);
    yield put(done(frame.failure));
    failed = true;
  }
  if (failed && action.failureCallback) {
    try {
      yield call(action.failureCallback, { applied: progress.applied, refused });
    } catch {
      // The failure is already told; a screen's own slip adds nothing for the user.
    }
  }
}

const frames = {
  summary: { failure: REPORT.SUMMARY_FAILURE, exception: SUMMARY_EXCEPTION, notice: showMsg },
  create: { failure: REPORT.CREATE_FAILURE, exception: CREATE_EXCEPTION, notice: showErrorAlert },
  modify: { failure: REPORT.MODIFY_FAILURE, exception: MODIFY_EXCEPTION, notice: showErrorAlert },
  delete: { failure: REPORT.DELETE_FAILURE, exception: DELETE_EXCEPTION, notice: showErrorAlert },
  detail: { failure: REPORT.DETAIL_FAILURE, exception: DETAIL_EXCEPTION, notice: showMsg },
  addImage: { failure: REPORT.ADD_IMAGE_FAILURE, exception: ADD_IMAGE_EXCEPTION, notice: showErrorAlert },
  removeImage: { failure: REPORT.REMOVE_IMAGE_FAILURE, exception: REMOVE_IMAGE_EXCEPTION, notice: showErrorAlert },
  editSlot: { failure: REPORT.EDIT_SLOT_INSTANCE_FAILURE, exception: EDIT_SLOT_EXCEPTION, notice: showErrorAlert },
  deleteSlot: { failure: REPORT.DELETE_SLOT_INSTANCE_FAILURE, exception: DELETE_SLOT_EXCEPTION, notice: showErrorAlert },
  moveUp: { failure: REPORT.MOVE_UP_SLOT_INSTANCE_FAILURE, exception: MOVE_UP_EXCEPTION, notice: showErrorAlert },
  moveDown: { failure: REPORT.MOVE_DOWN_SLOT_INSTANCE_FAILURE, exception: MOVE_DOWN_EXCEPTION, notice: showErrorAlert },
} satisfies Record<string, Frame>;

export function* handleSummary(action: ReportAction<typeof REPORT.SUMMARY_REQUEST>): Saga {
  yield* framed(action, frames.summary, function* () {
    const answer = yield* ask(summaryReport);
    if (answer.kind === 'ok') {
      if (!isReportSummary(answer.data)) throw new NoReply('no summary');
      yield put({ type: REPORT.SUMMARY_SUCCESS, payload: answer.data });
      if (action.successCallback) yield call(action.successCallback);
    }
    return answer;
  });
}

export function* handleCreate(action: ReportAction<typeof REPORT.CREATE_REQUEST>): Saga {
  yield* framed(action, frames.create, function* () {
    const answer = yield* ask(createReport, action.payload, { idempotencyKey: action.idempotencyKey });
    if (answer.kind === 'ok') {
      // Without the new id there is nothing to open.
      if (!isId(answer.data)) throw new NoReply('no report id');
      yield put(done(REPORT.CREATE_SUCCESS));
      if (action.successCallback) yield call(action.successCallback, answer.data);
    }
    return answer;
  });
}

/**
 * The order of a change to the report itself: its success first (ending the busy
 * cover), then the reloads, then the callback, so that a screen leaving or
 * retitling itself does so with the reloaded detail and list in the slice.
 */
function* successThenReloads(
  action: Follow,
  frame: Frame,
  success: ReportActionType,
  change: () => Saga<Written>,
  reloads: () => Saga,
): Saga {
  yield* framed(action, frame, function* (progress) {
    const answer = yield* change();
    if (answer.kind === 'queued') yield* queuedAsDone(action, success);
    if (answer.kind === 'ok') {
      progress.applied = true;
      yield put(done(success));
      yield* reloads();
      if (action.successCallback) yield call(action.successCallback, answer.data);
    }
    return answer;
  });
}

export function* handleModify(action: ReportAction<typeof REPORT.MODIFY_REQUEST>): Saga {
  const update = action.payload;
  const change = () => written(update.id, { kind: 'modifyReport', update }, newUuid(), null, () => ask(modifyReport, update));
  yield* successThenReloads(action, frames.modify, REPORT.MODIFY_SUCCESS, change, function* () {
    if (action.refreshDetail) yield* refreshDetailInner(update.id);
    yield* refreshPageInner(yield select(storedConditions));
  });
}

/** No status ticked, or no status list at all, means every status, drafts included. */
const listShowsDrafts = (conditions: ReportQuery | null | undefined) =>
  !!conditions &&
  (!Array.isArray(conditions.statuses) || conditions.statuses.length === 0 || conditions.statuses.includes('draft'));

export function* handleDelete(action: ReportAction<typeof REPORT.DELETE_REQUEST>): Saga {
  const reportId = action.payload;
  const change = () => written(reportId, { kind: 'deleteReport', reportId }, newUuid(), null, () => ask(deleteReport, reportId));
  yield* successThenReloads(action, frames.delete, REPORT.DELETE_SUCCESS, change, function* () {
    const conditions: ReportQuery | null = yield select(storedConditions);
    // Only a draft can be deleted, so only a list that may show drafts is reloaded.
    if (listShowsDrafts(conditions)) yield* refreshPageInner(conditions);
  });
}

export function* handleDetail(action: ReportAction<typeof REPORT.DETAIL_REQUEST>): Saga {
  yield* framed(action, frames.detail, function* () {
    const { reportId, includeImageSlots, includeImages } = action.payload;
    const answer = yield* ask(detailReport, reportId, includeImageSlots, includeImages);
    if (answer.kind === 'ok') {
      if (!isReportRecord(answer.data)) throw new NoReply('no report');
      // The screen takes its title and fields from the reply before the slice redraws it.
      if (action.successCallback) yield call(action.successCallback, answer.data);
      yield put(detailSuccess(answer.data));
    }
    return answer;
  });
}

/** The list's own page query: no notice of its own when there is no reply. */
export const handlePage = pageQuery<ReportQuery>({ success: REPORT.PAGE_SUCCESS, failure: REPORT.PAGE_FAILURE }, pageReports, isReportListItem, PAGE_NO_REPLY);

/**
 * The order of every change to a report's photos and slots: the detail reload
 * (when asked for) before the success, so the busy cover stays until the new
 * detail is there.
 */
function* reloadThenSuccess(
  action: Follow & { refreshDetail?: boolean },
  frame: Frame,
  success: ReportActionType,
  reportId: Id,
  change: () => Saga<Written>,
  reloads: (data: unknown) => boolean = () => !!action.refreshDetail,
): Saga {
  yield* framed(action, frame, function* (progress) {
    const answer = yield* change();
    if (answer.kind === 'queued') yield* queuedAsDone(action, success);
    if (answer.kind === 'ok') {
      // A reload that fails now must not make the screen send the change again.
      progress.applied = true;
      if (reloads(answer.data)) yield* refreshDetailInner(reportId);
      yield put(done(success));
      if (action.successCallback) yield call(action.successCallback, answer.data);
    }
    return answer;
  });
}

export function* handleAddImage(action: ReportAction<typeof REPORT.ADD_IMAGE_REQUEST>): Saga {
  // The key names the upload to the service; the body is the upload alone.
  const { idempotencyKey, ...upload } = action.payload;
  const direct = () => ask(addReportImages, upload, idempotencyKey ? { idempotencyKey } : {});
  const [image, ...more] = upload.images ?? [];
  // The device keeps one photo per write; anything else goes straight to the service.
  const change =
    image && !more.length
      ? () => {
          const { base64, ...photo } = image;
          const slotInstId = upload.slotInstId === null ? null : refOfSlot(upload.slotInstId);
          const op: OutboxOp = { kind: 'addImage', reportId: upload.reportId, slotInstId, slotId: refOfSlot(upload.slotId), photo };
          return written(upload.reportId, op, idempotencyKey ?? newUuid(), base64, direct);
        }
      : direct;
  yield* reloadThenSuccess(action, frames.addImage, REPORT.ADD_IMAGE_SUCCESS, upload.reportId, change);
}

export function* handleRemoveImage(action: ReportAction<typeof REPORT.REMOVE_IMAGE_REQUEST>): Saga {
  const image = action.payload;
  yield* reloadThenSuccess(action, frames.removeImage, REPORT.REMOVE_IMAGE_SUCCESS, image.reportId, () =>
    written(image.reportId, { kind: 'deleteImage', id: image.id }, newUuid(), null, () => ask(deleteReportImage, image.id)),
  );
}

export function* handleEditSlotInstance(action: ReportAction<typeof REPORT.EDIT_SLOT_INSTANCE_REQUEST>): Saga {
  const body = action.payload;
  const renames = 'id' in body && body.id != null;
  const op: OutboxOp = renames
    ? { kind: 'renameSlot', reportId: body.reportId, id: refOfSlot(body.id), name: body.name }
    : { kind: 'addSlot', reportId: body.reportId, name: body.name };
  yield* reloadThenSuccess(action, frames.editSlot, REPORT.EDIT_SLOT_INSTANCE_SUCCESS, body.reportId, () =>
    written(body.reportId, op, newUuid(), null, () => ask(renames ? modifyImageSlotInstance : addImageSlotInstance, body)),
  );
}

export function* handleDeleteSlotInstance(action: ReportAction<typeof REPORT.DELETE_SLOT_INSTANCE_REQUEST>): Saga {
  const slot = action.payload;
  const local = localKeyOf(slot.id);
  // Not sent yet: its write leaves the queue with the photos and names that waited for it, and nothing
  // goes. On its way or made: the deletion follows it, by the id the service gives.
  const drop = function* (key: string): Saga<Written> {
    const dropped = yield* dropWrite(key);
    if (dropped === 'closed') throw new NoReply('slot not made');
    if (dropped === 'dropped') return { kind: 'queued' };
    return yield* written(slot.reportId, { kind: 'deleteSlot', id: { local: key } }, newUuid(), null, () => {
      throw new NoReply('slot not made');
    });
  };
  yield* reloadThenSuccess(action, frames.deleteSlot, REPORT.DELETE_SLOT_INSTANCE_SUCCESS, slot.reportId, () =>
    local !== null ? drop(local) : written(slot.reportId, { kind: 'deleteSlot', id: slot.id }, newUuid(), null, () => ask(deleteImageSlotInstance, slot.id)),
  );
}

/** A move answers whether the slot moved; only then is the report reloaded. */
const moved = (data: unknown) => !!data;

export function* handleMoveUpSlotInstance(action: ReportAction<typeof REPORT.MOVE_UP_SLOT_INSTANCE_REQUEST>): Saga {
  const slot = action.payload;
  yield* reloadThenSuccess(
    action,
    frames.moveUp,
    REPORT.MOVE_UP_SLOT_INSTANCE_SUCCESS,
    slot.reportId,
    () => written(slot.reportId, { kind: 'moveSlot', id: refOfSlot(slot.id), direction: 'up' }, newUuid(), null, () => ask(moveUpImageSlotInstance, slot.id)),
    moved,
  );
}

export function* handleMoveDownSlotInstance(action: ReportAction<typeof REPORT.MOVE_DOWN_SLOT_INSTANCE_REQUEST>): Saga {
  const slot = action.payload;
  yield* reloadThenSuccess(
    action,
    frames.moveDown,
    REPORT.MOVE_DOWN_SLOT_INSTANCE_SUCCESS,
    slot.reportId,
    () =>
      written(slot.reportId, { kind: 'moveSlot', id: refOfSlot(slot.id), direction: 'down' }, newUuid(), null, () => ask(moveDownImageSlotInstance, slot.id)),
    moved,
  );
}

export function* reportRoot() {
  // Latest-wins per request type: a newer request cancels the handler still waiting
  // for the older one, whose remaining steps and callbacks are dropped. Different
  // types run side by side.
  yield all([
    latest(REPORT.SUMMARY_REQUEST, handleSummary),
    latest(REPORT.CREATE_REQUEST, handleCreate),
    latest(REPORT.MODIFY_REQUEST, handleModify),
    latest(REPORT.DELETE_REQUEST, handleDelete),
    latest(REPORT.DETAIL_REQUEST, handleDetail),
    latest(REPORT.PAGE_REQUEST, handlePage),
    latest(REPORT.ADD_IMAGE_REQUEST, handleAddImage),
    latest(REPORT.REMOVE_IMAGE_REQUEST, handleRemoveImage),
    latest(REPORT.EDIT_SLOT_INSTANCE_REQUEST, handleEditSlotInstance),
    latest(REPORT.DELETE_SLOT_INSTANCE_REQUEST, handleDeleteSlotInstance),
    latest(REPORT.MOVE_UP_SLOT_INSTANCE_REQUEST, handleMoveUpSlotInstance),
    latest(REPORT.MOVE_DOWN_SLOT_INSTANCE_REQUEST, handleMoveDownSlotInstance),
  ]);
}
