// From the core package itself: the web build's tree shaking loses this name when it
// comes through redux-saga's `export *` beside its default export.
import type { EventChannel } from '@redux-saga/core';
import { eventChannel } from '@redux-saga/core';
import { all, call, delay, put, race, select, spawn, take, takeEvery } from 'redux-saga/effects';

import { VIRTUAL_USERNAME, serviceBase } from '@/buildSettings';
import { platformAlert } from '@/platform/alert';
import { onBackOnline, watchNetwork } from '@/platform/connectivity';
import { outboxPeers } from '@/platform/outboxPeers';
import { outboxStore } from '@/platform/outboxStore';
import type { OutboxPeers, OutboxStore } from '@/platform/types';
import { detailReport } from '@/service/api';
import type { Id } from '@/service/records';
import { classifyReply } from '@/service/reply';
import { onServiceAnswer } from '@/service/requestHost';
import { isReportRecord } from '@/service/shapes';

import { LOGIN, LOGOUT, REPORT } from '../actionTypes';
import { showMsg } from '../notices';
import { ownerOf, ownerParts } from './items';
import type { OutboxEvent } from './outbox';
import { Outbox } from './outbox';
import type { SignInSuccess } from './outboxRoot';
import { OUTBOX, outboxChanged, type OutboxAction } from './outboxState';
import { sendOp } from './sendOp';

export const OFFLINE_NOTICE = '网络不可用，已保存在本机，恢复连接后自动上传';
export const REFUSED_NOTICE = '未能上传：';
export const STALE_TITLE = '未上传的内容';
export const staleMessage = (account: string, items: number) => `账号 ${account} 有 ${items} 项未上传，已超过 30 天未登录。是否放弃它们？`;

/** Never sooner than this between two timer drains, whatever the backoff says. */
const MIN_WAKE_MS = 1_000;
/**
 * While writes wait for a service that gave no answer and the device has a network,
 * one of them is tried this often, so that they go within seconds of its return
 * rather than at the end of a backoff of minutes.
 */
export const PROBE_MS = 4_000;

type Saga = Generator<any, void, any>;

/** What of the store the outbox reads: which report the editor has open. */
// On the web the report slice comes with the main area's chunk, which a drain may precede.
type OutboxSees = { report?: { detail: { id?: Id } | null } };

const outboxEvents = (outbox: Outbox): EventChannel<OutboxEvent> => eventChannel((emit) => outbox.subscribe(emit));
const backOnline = (): EventChannel<true> => eventChannel((emit) => onBackOnline(() => emit(true)));
const serviceAnswers = (): EventChannel<true> => eventChannel((emit) => onServiceAnswer(() => emit(true)));

/** Whether the device says it has a network; the probe waits while it has none. */
let networkUp = true;

/** A drain that nobody waits for. */
const nudge = (outbox: Outbox, force: boolean) => spawn(() => outbox.drain(force));

/** After a report's last write went through, its detail shows what the service now holds, changes from elsewhere included. */
function* reloadDetail(reportId: Id): Saga {
  const open: { id?: Id } | null = yield select((s: OutboxSees) => s.report?.detail ?? null);
  if (!open || String(open.id) !== String(reportId)) return;
  // Nobody asked for it on the screen: a failure passes in silence, as the sends before it did.
  const reply = classifyReply(yield call(detailReport, reportId, true, true, { quiet: true }));
  if (reply.kind === 'ok' && isReportRecord(reply.data)) yield put({ type: REPORT.DETAIL_SUCCESS, payload: reply.data });
}

function* forwardEvents(outbox: Outbox): Saga {
  const channel = outboxEvents(outbox);
  for (;;) {
    const event: OutboxEvent = yield take(channel);
    try {
      if (event.type === 'changed') yield put(outboxChanged(outbox.view()));
      else if (event.type === 'offline') yield call(showMsg, OFFLINE_NOTICE);
      else if (event.type === 'refused') yield call(showMsg, REFUSED_NOTICE + (event.item.refused ?? ''));
      else if (event.type === 'drained') yield spawn(reloadDetail, event.reportId);
    } catch {
      // One event's slip must not stop the ones after it.
    }
  }
}

function* watchOnline(outbox: Outbox): Saga {
  const channel = backOnline();
  for (;;) {
    yield take(channel);
    yield nudge(outbox, true);
  }
}

/** Any answer of the service ends the wait of every write held back for want of one. */
function* watchAnswers(outbox: Outbox): Saga {
  const channel = serviceAnswers();
  for (;;) {
    yield take(channel);
    if (outbox.waitsForService()) yield nudge(outbox, true);
  }
}

/**
 * Drains when the earliest backoff ends, and tries one write every few seconds while
 * writes wait for the service; waits for a change while nothing is held back.
 */
function* timer(outbox: Outbox): Saga {
  for (;;) {
    const at = outbox.nextWakeAt();
    if (at === null) {
      yield take(OUTBOX.CHANGED);
      continue;
    }
    const due = Math.max(MIN_WAKE_MS, at - Date.now());
    const probing = networkUp && outbox.waitsForService() && due > PROBE_MS;
    // A sign-out ends the wait, so no timer outlives the session.
    const { tick, closed } = yield race({ tick: delay(probing ? PROBE_MS : due), changed: take(OUTBOX.CHANGED), closed: take(LOGOUT.PHASE_2) });
    if (closed) outbox.close();
    else if (tick && probing) yield spawn(() => outbox.probe());
    else if (tick) yield nudge(outbox, false);
  }
}

/** Asks whether to discard a queue the device kept for an account gone 30 days. */
const askToDiscard = (account: string, items: number) =>
  new Promise<boolean>((resolve) =>
    platformAlert(STALE_TITLE, staleMessage(account, items), [
      { text: '保留', style: 'cancel', onPress: () => resolve(false) },
      { text: '放弃', style: 'destructive', onPress: () => resolve(true) },
    ]),
  );

/** The owner of a sign-in's queue; null for a demo session, which has no service to send to. */
export function ownerOfSignIn(action: SignInSuccess): string | null {
  const { username, serviceUrl } = (action.payload ?? {}) as { username?: unknown; serviceUrl?: string | null };
  if (typeof username !== 'string' || username === VIRTUAL_USERNAME) return null;
  return ownerOf(serviceBase(serviceUrl), username);
}

function* openFor(outbox: Outbox, action: SignInSuccess): Saga {
  const owner = ownerOfSignIn(action);
  if (!owner) return;
  try {
    yield call([outbox, outbox.open], owner);
    yield nudge(outbox, true);
    const stale: { owner: string; items: number }[] = yield call([outbox, outbox.staleOwners]);
    for (const { owner: other, items } of stale) {
      const discard: boolean = yield call(askToDiscard, ownerParts(other).account, items);
      if (discard) yield call([outbox, outbox.discardOwner], other);
    }
  } catch {
    // The session stands without the outbox; the next sign-in tries again.
  }
}

function* photoOf(outbox: Outbox, action: OutboxAction<typeof OUTBOX.PHOTO>): Saga {
  if (!action.payload || !action.successCallback) return;
  const body: string | null = yield call([outbox, outbox.bodyOf], action.payload);
  try {
    yield call(action.successCallback, body ? `data:image/jpeg;base64,${body}` : null);
  } catch {
    // A screen gone meanwhile.
  }
}

function* keepFieldsOf(outbox: Outbox, action: OutboxAction<typeof OUTBOX.KEEP_FIELDS>): Saga {
  if (action.payload) yield call([outbox, outbox.keepFields], action.payload.reportId, action.payload.fields);
}

function* dropFieldsOf(outbox: Outbox, action: OutboxAction<typeof OUTBOX.DROP_FIELDS>): Saga {
  if (action.payload != null) yield call([outbox, outbox.keepFields], action.payload, null);
}

/**
 * Every effect's success says the service is there, but the sign-in's (which opens
 * the queue itself) and one that only means a write waits on the device.
 */
const isSuccess = (action: { type: string; queued?: unknown }) =>
  typeof action.type === 'string' && action.type.endsWith('_SUCCESS') && action.type !== LOGIN.LOGIN_SUCCESS && !action.queued;

/** Makes the device outbox, on the platform's storage unless another is given. */
export const createOutbox = (store: OutboxStore = outboxStore, peers: OutboxPeers = outboxPeers): Outbox =>
  new Outbox({ store, peers, send: sendOp, now: Date.now, random: Math.random });

/** Runs the outbox for the session, from the sign-in that made it needed. */
export function* runOutbox(outbox: Outbox, firstSignIn: SignInSuccess): Saga {
  watchNetwork((online) => void (networkUp = online));
  yield all([
    spawn(forwardEvents, outbox),
    spawn(watchOnline, outbox),
    spawn(watchAnswers, outbox),
    spawn(timer, outbox),
    spawn(openFor, outbox, firstSignIn),
    takeEvery(LOGIN.LOGIN_SUCCESS, openFor, outbox),
    takeEvery(LOGOUT.PHASE_2, function* () {
      outbox.close();
    }),
    takeEvery(isSuccess, function* () {
      yield nudge(outbox, true);
    }),
    takeEvery(OUTBOX.RETRY, function* (action: OutboxAction<typeof OUTBOX.RETRY>) {
      if (action.payload) yield call([outbox, outbox.retry], action.payload);
    }),
    takeEvery(OUTBOX.DISCARD, function* (action: OutboxAction<typeof OUTBOX.DISCARD>) {
      if (action.payload) yield call([outbox, outbox.discard], action.payload);
    }),
    takeEvery(OUTBOX.PHOTO, photoOf, outbox),
    takeEvery(OUTBOX.KEEP_FIELDS, keepFieldsOf, outbox),
    takeEvery(OUTBOX.DROP_FIELDS, dropFieldsOf, outbox),
  ]);
}
