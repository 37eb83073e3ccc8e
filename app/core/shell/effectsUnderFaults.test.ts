/**
 * Every effect against a hostile service: only `fetch` is replaced, by random
 * behaviour (any status and content type, random or mangled bodies, text that is
 * not JSON, refused and dropped connections, replies in any order), while request
 * actions keep arriving. The store, the effects and the request layer are the real
 * ones.
 */
import * as fc from 'fast-check';

import { logoutPhase1 } from '@/core/actions';
import { ERP_PO, LOGIN, LOGOUT, REPORT } from '@/core/actionTypes';
import type { RootState } from '@/core/rootState';
import { overlay } from '@/platform/overlay';
import { checkFinish, finishRequest, INSPECTION, inspectionDetailRequest } from '@/reports/inspectionSlice';
import {
  addImageRequest,
  createRequest,
  deleteRequest,
  deleteSlotInstanceRequest,
  detailRequest,
  editSlotInstanceRequest,
  modifyRequest,
  moveDownSlotInstanceRequest,
  moveUpSlotInstanceRequest,
  pageRequest,
  removeImageRequest,
  summaryRequest,
} from '@/reports/reportActions';
import { CREATE_EXCEPTION, DELETE_SLOT_EXCEPTION, ADD_IMAGE_EXCEPTION, DETAIL_EXCEPTION, MODIFY_EXCEPTION, SUMMARY_EXCEPTION } from '@/reports/reportSagas';
import type { Behaviour } from '@/test-support/hostileService';
import { behaviour, goodService, realise, REPORT_7, SERVICE } from '@/test-support/hostileService';
import type { ScriptedReply } from '@/test-support/scriptedFetch';
import { ok } from '@/test-support/scriptedFetch';
import { wrongShapes } from '@/test-support/sliceShapes';
import type { SeenAction as Action } from '@/test-support/storeHarness';
import { storeHarness } from '@/test-support/storeHarness';

jest.mock('@/platform/secureStore', () => jest.requireActual('@/test-support/mocks').secureStoreMock());
jest.mock('@/platform/alert', () => ({ platformAlert: jest.fn() }));

/** One run of a handler as the effect runner saw it. */
interface Run {
  /**
   * The type of the request action that started the handler; requests are matched to their runs by
   * it.
   */
  type: string;
  /** The types it dispatched, and "notice" for each toast or alert it showed, in order. */
  puts: string[];
  /**
   * Starts as 'running'. A later request of a latest-wins type turns it to 'cancelled', and an
   * error the handler did not catch turns it to 'escaped'.
   */
  end: 'running' | 'done' | 'cancelled' | 'escaped';
  error?: unknown;
}
/**
 * One log for the whole module, in starting order. `runOnce` empties it first, and each dispatcher
 * remembers a position in it to find the runs its own request started.
 */
const mockRuns: Run[] = [];

// The real subscription, with the handler's own puts recorded and anything that
// escapes it kept instead of swallowed, so that the test can see it.
jest.mock('@/core/effects', () => {
  // Taken from the real modules, so that the subscriptions behave as usual and the notice
  // functions are the same objects the handlers call.
  const { cancelled, takeLatest, takeLeading } = jest.requireActual('redux-saga/effects');
  const { showErrorAlert, showMsg } = jest.requireActual('@/core/notices');
  // Drives the handler's generator by hand: each effect it yields is noted, yielded on to the saga
  // runner, and its result or error is fed back in. The handler thus runs as it would directly
  // under the runner. Puts made inside a separate saga that the handler starts with `call` go
  // straight to the runner and are not noted.
  function* traced(handler: (a: { type: string }) => Generator, action: { type: string }): Generator<any, void, any> {
    const run: Run = { type: action.type, puts: [], end: 'running' };
    mockRuns.push(run);
    const it = handler(action);
    try {
      let step = it.next();
      while (!step.done) {
        const effect = step.value as { type?: string; payload?: { action?: { type: string }; fn?: unknown } };
        // Noted before the effect is performed, so `puts` keeps the order in which the handler
        // asked for things, notices included.
        if (effect?.type === 'PUT' && effect.payload?.action) run.puts.push(effect.payload.action.type);
        // Compared by function identity, which works because this test leaves the notices module
        // unmocked.
        if (effect?.type === 'CALL' && (effect.payload?.fn === showMsg || effect.payload?.fn === showErrorAlert)) run.puts.push('notice');
        let input: unknown;
        // The error is wrapped in an object so that even a thrown null or undefined counts as
        // thrown.
        let thrown: { error: unknown } | null = null;
        try {
          input = yield effect;
        } catch (error) {
          thrown = { error };
        }
        // An error goes back in through `throw`, at the very yield that caused it, so the
        // handler's own catch can take its failure branch. If it has none, the error comes out of
        // this line and the run ends as 'escaped'.
        step = thrown ? it.throw(thrown.error) : it.next(input);
      }
      run.end = 'done';
    } catch (error) {
      run.end = 'escaped';
      // Kept rather than thrown again: the runner goes on serving, and the checks can name the
      // error.
      run.error = error;
    } finally {
      // The runner cancels a saga by returning from it, which skips the catch and lands here;
      // `cancelled()` tells that apart from a normal end.
      if (yield cancelled()) {
        run.end = 'cancelled';
        // The runner knows nothing of the inner generator, so it has to be closed by hand for the
        // handler's own finally blocks to run.
        it.return(undefined);
      }
    }
  }
  return {
    ...jest.requireActual('@/core/effects'),
    // Cancels the run in progress when a new action of the type arrives, so a 'cancelled' run is
    // an expected end.
    latest: (type: string, handler: (a: { type: string }) => Generator) =>
      takeLatest(type, (action: { type: string }) => traced(handler, action)),
    // Ignores actions of the type while a run is in progress, so such a request adds nothing to
    // the log.
    leading: (type: string, handler: (a: { type: string }) => Generator) =>
      takeLeading(type, (action: { type: string }) => traced(handler, action)),
  };
});

// ---------------------------------------------------------------------------
// The effects: what a screen dispatches, and the outcomes that end each request.

interface Follow {
  successCallback: () => void;
  failureCallback: () => void;
}

interface Effect {
  /**
   * Builds the request action. Rows take remainders of `variant` to pick a payload, so the same
   * number gives the same payload again and a failing sequence can be replayed.
   */
  make: (variant: number, follow: Follow) => Action;
  success: string;
  /**
   * Null for an effect without a failure action: its success is then the one outcome accepted.
   */
  failure: string | null;
  /** The busy flag the request sets. */
  busy?: (s: RootState) => boolean;
  /** Its success comes before steps that may still fail (a reload, a second query). */
  failureMayFollowSuccess?: boolean;
  /** The screen passes callbacks: exactly one of them runs for a request that ends. */
  callbacks?: boolean;
  /** Every failure of its own is told with a toast or an alert first. */
  tells?: boolean;
  /** A request while an earlier one runs is dropped: it never starts and calls nothing back. */
  leading?: boolean;
}

const UPDATE = { id: 7, initInspectionType: 'interim', inspectDate: '2024-03-06T02:00:00.000Z', result: 'accepted' };
/**
 * Picked by `variant % 4`; the empty list is a case of its own.
 */
const STATUSES = [['pending'], ['draft', 'pending'], [], ['done']];
const UPLOAD = { reportId: 7, slotInstId: 5, slotId: 5, images: [{ imageWidth: 300, imageHeight: 400, imageSize: 9, imageType: 'image/jpg' as const, base64: 'AAAA' }] };
const slot = { id: 5, reportId: 7 };
/**
 * One flag shared by every effect that changes or loads the open report, so each of them has to
 * leave it cleared.
 */
const detailBusy = (s: RootState) => s.report.updatingOrDetailing;
/** The report effects' common frame: callbacks from the screen, a notice with every failure. */
const FRAMED = { callbacks: true, tells: true } as const;

/** Adding an effect is a row. */
const EFFECTS: Record<string, Effect> = {
  signIn: {
    make: () => ({ type: LOGIN.LOGIN_REQUEST, payload: { username: 'inspector', password: 'pw', captcha: null, serviceUrl: SERVICE } }),
    success: LOGIN.LOGIN_SUCCESS, failure: LOGIN.LOGIN_FAILURE, busy: (s) => s.passport.onBoarding, failureMayFollowSuccess: true,
  },
  signOut: { make: () => logoutPhase1(false), success: LOGOUT.PHASE_2, failure: null },
  poPage: {
    // Variant 4 gives no order number, no selected keys and `isRefresh: false`; variant 5 gives
    // 'PO', no selected keys and no `isRefresh` value, which counts as a refresh.
    make: (v) => ({ type: ERP_PO.PAGE_REQUEST, payload: { poNumber: v % 2 ? 'PO' : null, style: null, selectedKeys: v % 3 ? [] : ['PO1'], page: 1, rows: 10 }, isRefresh: [true, false, undefined][v % 3] }),
    success: ERP_PO.PAGE_SUCCESS, failure: ERP_PO.PAGE_FAILURE, busy: (s) => s.erpPo.loadingPage,
  },
  summary: { make: (_v, f) => summaryRequest(f), success: REPORT.SUMMARY_SUCCESS, failure: REPORT.SUMMARY_FAILURE, busy: (s) => s.report.loading, ...FRAMED },
  create: { make: (_v, f) => createRequest(['PO1', 'PO2'], f), success: REPORT.CREATE_SUCCESS, failure: REPORT.CREATE_FAILURE, busy: (s) => s.report.creating, ...FRAMED },
  detail: { make: (_v, f) => detailRequest(7, f), success: REPORT.DETAIL_SUCCESS, failure: REPORT.DETAIL_FAILURE, busy: detailBusy, ...FRAMED },
  modify: {
    // Even variants pass true and odd ones false. With false, a list reload follows the save, as
    // the last malformed case below shows.
    make: (v, f) => modifyRequest(UPDATE, v % 2 === 0, f),
    success: REPORT.MODIFY_SUCCESS, failure: REPORT.MODIFY_FAILURE, busy: detailBusy, failureMayFollowSuccess: true, ...FRAMED,
  },
  delete: { make: (_v, f) => deleteRequest(7, f), success: REPORT.DELETE_SUCCESS, failure: REPORT.DELETE_FAILURE, failureMayFollowSuccess: true, ...FRAMED },
  page: {
    // Variant 3 asks for page 2 of ['done'] with false as the second argument; variant 4 asks for
    // page 1 of ['pending'] with true.
    make: (v) => pageRequest({ statuses: STATUSES[v % 4], page: 1 + (v % 2), rows: 6 }, v % 3 !== 0),
    success: REPORT.PAGE_SUCCESS, failure: REPORT.PAGE_FAILURE, busy: (s) => s.report.loadingPage,
  },
  addImage: { make: (_v, f) => addImageRequest(UPLOAD, f), success: REPORT.ADD_IMAGE_SUCCESS, failure: REPORT.ADD_IMAGE_FAILURE, busy: detailBusy, ...FRAMED },
  removeImage: { make: (_v, f) => removeImageRequest({ id: 3, reportId: 7 }, f), success: REPORT.REMOVE_IMAGE_SUCCESS, failure: REPORT.REMOVE_IMAGE_FAILURE, busy: detailBusy, ...FRAMED },
  editSlot: {
    // Odd variants carry an id and even ones leave it out, so both shapes of the payload are sent.
    make: (v, f) => editSlotInstanceRequest(v % 2 ? { id: 5, name: '划痕', reportId: 7 } : { name: '划痕', reportId: 7 }, f),
    success: REPORT.EDIT_SLOT_INSTANCE_SUCCESS, failure: REPORT.EDIT_SLOT_INSTANCE_FAILURE, busy: detailBusy, ...FRAMED,
  },
  deleteSlot: { make: (_v, f) => deleteSlotInstanceRequest(slot, f), success: REPORT.DELETE_SLOT_INSTANCE_SUCCESS, failure: REPORT.DELETE_SLOT_INSTANCE_FAILURE, busy: detailBusy, ...FRAMED },
  moveUp: { make: (_v, f) => moveUpSlotInstanceRequest(slot, f), success: REPORT.MOVE_UP_SLOT_INSTANCE_SUCCESS, failure: REPORT.MOVE_UP_SLOT_INSTANCE_FAILURE, busy: detailBusy, ...FRAMED },
  moveDown: { make: (_v, f) => moveDownSlotInstanceRequest(slot, f), success: REPORT.MOVE_DOWN_SLOT_INSTANCE_SUCCESS, failure: REPORT.MOVE_DOWN_SLOT_INSTANCE_FAILURE, busy: detailBusy, ...FRAMED },
  inspection: { make: () => inspectionDetailRequest(7), success: INSPECTION.DETAIL_SUCCESS, failure: INSPECTION.DETAIL_FAILURE, busy: (s) => s.inspection.loading, tells: true },
  finish: { make: (_v, f) => finishRequest(7, f.successCallback), success: INSPECTION.FINISH_SUCCESS, failure: INSPECTION.FINISH_FAILURE, busy: (s) => s.inspection.finishing, tells: true, leading: true },
  check: { make: (_v, f) => checkFinish(7, f.successCallback), success: INSPECTION.CHECK_DONE, failure: null, busy: (s) => s.inspection.checking, leading: true },
};
const EFFECT_NAMES = Object.keys(EFFECTS);
/**
 * Each row is built once with idle callbacks just to read its request type. The types must differ
 * between rows, or a later row would replace an earlier one and its busy flag would go unchecked.
 */
const byRequestType = new Map(EFFECT_NAMES.map((name) => [EFFECTS[name].make(0, { successCallback() {}, failureCallback() {} }).type, EFFECTS[name]]));

// ---------------------------------------------------------------------------
// One run: the commands dispatched in order, the service's replies released in
// an order the scheduler picks, then the checks.

interface Command {
  /**
   * A key of `EFFECTS`.
   */
  effect: string;
  /**
   * From 0 to 11: twelve values cover every combination of the remainders by 2, 3 and 4 that the
   * rows use.
   */
  variant: number;
}

/** A few effects per run, so that requests of one type often overlap (latest-wins). */
const commands: fc.Arbitrary<Command[]> = fc
  .shuffledSubarray(EFFECT_NAMES, { minLength: 1, maxLength: 4 })
  .chain((names) => fc.array(fc.record({ effect: fc.constantFrom(...names), variant: fc.nat({ max: 11 }) }), { minLength: 1, maxLength: 8 }));

/**
 * A timer fires after the promise callbacks already queued, and those they queue in turn, so
 * awaiting this lets pending handler steps finish.
 */
const macrotask = () => new Promise((r) => setTimeout(r, 0));

interface Tracked {
  /**
   * Searches the log when called, so the checks read how the run stands after everything has
   * settled.
   */
  run: () => Run | undefined;
  effect: Effect;
  /**
   * The callbacks that ran, in order; a request that reached its end must leave exactly one name
   * here if its row sets `callbacks`.
   */
  called: string[];
  /** Its handler started within the dispatch (one that takes the leading request drops the others). */
  started: boolean;
  /** One of its type was running when it came. */
  overlapped: boolean;
}

/**
 * Sends commands to one store and keeps a record for each, in the order sent. `runOnce` relies on
 * that order to pair a record with its command.
 */
function dispatcher(h: ReturnType<typeof storeHarness>) {
  const tracked: Tracked[] = [];
  const dispatch = (c: Command) => {
    const effect = EFFECTS[c.effect];
    const called: string[] = [];
    const follow: Follow = { successCallback: () => void called.push('success'), failureCallback: () => void called.push('failure') };
    // Marks the end of the log, so that earlier runs of the same type are not taken for this
    // request's run.
    const before = mockRuns.length;
    const action = effect.make(c.variant, follow);
    // Must be read before the dispatch: the handler starts within it, and its own 'running' entry
    // would look like an overlap.
    const overlapped = mockRuns.some((r) => r.type === action.type && r.end === 'running');
    h.store.dispatch(action);
    const started = mockRuns.slice(before).some((r) => r.type === action.type);
    // The handler starts within the dispatch.
    tracked.push({ run: () => mockRuns.slice(before).find((r) => r.type === action.type), effect, called, started, overlapped });
  };
  return { tracked, dispatch };
}

/** What went wrong in one request that the runner finished with. */
function requestProblems(t: Tracked, name: string): string[] {
  const run = t.run();
  // Dropped as a repeat: only a run of its type already going explains it.
  if (!t.started && t.effect.leading && t.overlapped) return t.called.length ? [`${name}: dropped but called back ${t.called.join(', ')}`] : [];
  if (!run) return [`${name}: the handler never started`];
  if (run.end === 'escaped') return [`${name}: an exception escaped: ${String(run.error)}`];
  if (run.end === 'running') return [`${name}: still running`];
  // A cancelled request was overtaken by a newer one, so neither of its callbacks may run.
  if (run.end === 'cancelled') return t.called.length ? [`${name}: cancelled but called back ${t.called.join(', ')}`] : [];
  const { success, failure, failureMayFollowSuccess, callbacks, tells } = t.effect;
  // Other puts, such as those of a reload in between, are left out; just the row's own success and
  // failure count as outcomes.
  const outcomes = run.puts.filter((p) => p === success || p === failure);
  // One outcome is the rule. A row with `failureMayFollowSuccess` may also end with success and
  // then failure, but not the other way round and not with two successes.
  const fine =
    (outcomes.length === 1) ||
    (failureMayFollowSuccess === true && outcomes.length === 2 && outcomes[0] === success && outcomes[1] === failure);
  const problems = fine ? [] : [`${name}: ended with [${outcomes.join(', ')}] (puts: ${run.puts.join(', ')})`];
  const failedAt = run.puts.indexOf(failure ?? '');
  // Only what came before the failure counts: a notice shown after it does not satisfy `tells`.
  if (tells && failedAt >= 0 && !run.puts.slice(0, failedAt).includes('notice')) problems.push(`${name}: failed without a notice (${run.puts.join(', ')})`);
  if (callbacks && t.called.length !== 1) problems.push(`${name}: callbacks [${t.called.join(', ')}]`);
  // The last outcome decides: for a save followed by a failed reload, the success callback would
  // be wrong although a success was dispatched.
  if (callbacks && t.called[0] === 'success' && outcomes[outcomes.length - 1] !== success) problems.push(`${name}: called back success after a failure`);
  return problems;
}

/**
 * Releases scheduled replies and commands until none are left. A released reply can make a handler
 * send another request, hence the rounds. After 50 of them it gives up, and whatever still hangs
 * is reported as a running handler.
 */
async function settle(s: fc.Scheduler) {
  for (let i = 0; i < 50; i++) {
    await s.waitAll();
    await macrotask();
    // An empty queue is looked at twice with a timer turn between, since a handler may be just
    // about to send its next request.
    if (s.count() === 0) {
      await macrotask();
      if (s.count() === 0) return;
    }
  }
}

async function runOnce(s: fc.Scheduler, commands: Command[], behaviours: Behaviour[]): Promise<string[]> {
  // The log outlives a run, and fast-check calls this many times, also while it shrinks a failure.
  mockRuns.length = 0;
  const h = storeHarness();
  // Signed in at an address, as the screens that send these requests are.
  h.store.dispatch({ type: LOGIN.SET_TOKEN, payload: { serviceUrl: SERVICE, sessionId: 'tok-0' } });
  // Behaviours are handed out in the order requests are made; with two of them, the third request
  // and those after it get a sound reply.
  let next = 0;
  // The reply is settled when the request arrives, but the scheduler decides when it is released,
  // so replies can overtake each other.
  h.net.respond((req) => s.schedule(Promise.resolve(next < behaviours.length ? realise(behaviours[next++], req) : goodService(req)), `${req.method} ${req.path}`));
  const { tracked, dispatch } = dispatcher(h);
  // Commands keep their order among themselves, while replies may be released between any two of
  // them.
  s.scheduleSequence(commands.map((c) => ({ label: `${c.effect}/${c.variant}`, builder: async () => dispatch(c) })));
  await settle(s);

  const problems: string[] = [];
  tracked.forEach((t, i) => problems.push(...requestProblems(t, `${commands[i].effect} #${i}`)));
  // Goes over the whole log, so it also covers handlers that were started by something other than
  // a command.
  problems.push(...mockRuns.filter((r) => r.end === 'escaped' || r.end === 'running').map((r) => `${r.type}: ${r.end} ${String(r.error ?? '')}`));
  const state = h.store.getState();
  for (const [type, effect] of byRequestType) {
    // With every handler ended, a flag still set would leave its screen waiting for good. Rows
    // without a flag are passed over.
    if (effect.busy?.(state)) problems.push(`busy after everything ended: ${type}`);
  }
  problems.push(...wrongShapes(state));

  // The runner still serves every subscription used: each request again, against a sound service.
  h.net.respond((req) => goodService(req));
  // Each effect is asked once, however many commands used it, and the next waits until the one
  // before is quiet, so that none overlap.
  for (const name of new Set(commands.map((c) => c.effect))) {
    // A new dispatcher, so that its first record is the probe itself.
    const probe = dispatcher(h);
    probe.dispatch({ effect: name, variant: 0 });
    await h.quiet();
    const run = probe.tracked[0].run();
    // A subscription lost during the run shows up here as a handler that did not start; one that
    // starts must also reach its success.
    if (!run || run.end !== 'done' || !run.puts.includes(EFFECTS[name].success)) {
      problems.push(`${name}: not served afterwards (${run?.end}: ${run?.puts.join(', ')})`);
    }
  }
  return problems;
}

/**
 * The number of random runs, 300 unless the environment sets another. With `FC_SEED` set as well,
 * the same random choices are made again.
 */
const NUM_RUNS = Number(process.env.EFFECT_FAULT_RUNS ?? 300);

describe('every effect against a hostile service', () => {
  it(`keeps the runner serving, clears every busy flag, ends each request once and keeps the slices drawable (${NUM_RUNS} runs)`, async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.scheduler(),
        commands,
        fc.array(behaviour, { maxLength: 24 }),
        async (s, sent, behaviours) => {
          const problems = await runOnce(s, sent, behaviours);
          // Compared as a list, so a failure shows every problem of the run at once.
          expect(problems).toEqual([]);
        },
      ),
      { numRuns: NUM_RUNS, ...(process.env.FC_SEED ? { seed: Number(process.env.FC_SEED) } : {}) },
    );
  }, 120_000);
});

// Counterexamples the property found, as ordinary cases: a successful reply whose
// data no screen could draw ends in the failure branch, with its notice, and the
// slices keep what they held.

const listItem = (id: unknown) => ({ id, poNumber: `PO${id}`, status: 'pending', poQty: 300, factory: '工厂', customer: '客户' });
/**
 * The total follows the records given, so the page itself is sound and just a record in it can be
 * at fault.
 */
const pageOf = (records: unknown[]) => ok({ records, total: records.length, size: 6, current: 1, pages: 1 });
type Script = [method: string, path: string, reply: ScriptedReply][];

/**
 * Each row names the replies its requests meet, the outcome actions expected in order, and the
 * toast text, or null where no toast is checked. Whether `make` declares a parameter is part of
 * the row too: the callback check below reads it.
 */
const MALFORMED: [name: string, make: (f: Follow) => Action, script: Script, outcome: string[], notice: string | null][] = [
  ['a detail reload whose report has no id', (f) => deleteSlotInstanceRequest(slot, f),
    [['DELETE', '/report/image-slot-instance/5', ok(null)], ['GET', '/report/7', ok({})]],
    ['REPORT_DELETE_SLOT_INSTANCE_FAILURE'], DELETE_SLOT_EXCEPTION],
  ['a detail reload that is a list', (f) => addImageRequest(UPLOAD, f),
    [['POST', '/report/images', ok(null)], ['GET', '/report/7', ok([])]],
    ['REPORT_ADD_IMAGE_FAILURE'], ADD_IMAGE_EXCEPTION],
  ['a detail whose slots are no list', (f) => detailRequest(7, f),
    [['GET', '/report/7', ok({ ...REPORT_7, imageSlots: { id: 2 } })]], ['REPORT_DETAIL_FAILURE'], DETAIL_EXCEPTION],
  ['a detail with a photo that is null', (f) => detailRequest(7, f),
    [['GET', '/report/7', ok({ ...REPORT_7, images: [null] })]], ['REPORT_DETAIL_FAILURE'], DETAIL_EXCEPTION],
  ['a summary without data', (f) => summaryRequest(f), [['GET', '/report/summary', { body: { code: 1, msg: '' } }]],
    ['REPORT_SUMMARY_FAILURE'], SUMMARY_EXCEPTION],
  ['a summary whose figure is an object', (f) => summaryRequest(f),
    [['GET', '/report/summary', ok({ createdCount: {}, exportedCount: 1 })]], ['REPORT_SUMMARY_FAILURE'], SUMMARY_EXCEPTION],
  ['a new report whose id is a record', (f) => createRequest(['PO1'], f), [['POST', '/report', ok({ id: 7 })]],
    ['REPORT_CREATE_FAILURE'], CREATE_EXCEPTION],
  ['a report page holding a number', () => pageRequest({ statuses: ['pending'], page: 1, rows: 6 }, true),
    [['POST', '/reports/page', pageOf([listItem(1), 0])]], ['REPORT_PAGE_FAILURE'], null],
  ['a report page whose factory is a record', () => pageRequest({ statuses: ['pending'], page: 1, rows: 6 }, true),
    [['POST', '/reports/page', pageOf([{ ...listItem(1), factory: { name: '工厂' } }])]], ['REPORT_PAGE_FAILURE'], null],
  ['a purchase-order page holding null', () => EFFECTS.poPage.make(0, { successCallback() {}, failureCallback() {} }),
    [['POST', '/ERP/po/page', ok({ records: [null], total: 1, size: 10, current: 1 })]], ['ERP_PO_PAGE_FAILURE'], null],
  // The save stands: its success is not taken back when the list reload after it fails.
  ['a list reload after a save holding null', (f) => modifyRequest(UPDATE, false, f),
    [['PUT', '/report', ok(null)], ['POST', '/reports/page', pageOf([null])]],
    ['REPORT_MODIFY_SUCCESS', 'REPORT_MODIFY_FAILURE'], MODIFY_EXCEPTION],
];

describe('a successful reply that no screen could draw', () => {
  it.each(MALFORMED)('%s: the failure branch, and the slices keep what they held', async (_name, make, script, outcome, notice) => {
    const h = storeHarness();
    h.store.dispatch({ type: LOGIN.SET_TOKEN, payload: { serviceUrl: SERVICE } });
    for (const [method, path, reply] of script) h.net.reply(method, path, reply);
    const before = h.store.getState();
    const called: string[] = [];
    // The position the request itself will take in the action log; the outcomes are read from the
    // one after it.
    const from = h.actions.length;
    h.store.dispatch(make({ successCallback: () => void called.push('success'), failureCallback: () => void called.push('failure') }));
    await h.quiet();
    const outcomes = h.actions.slice(from + 1).map((a) => a.type).filter((t) => /_(SUCCESS|FAILURE)$/.test(t));
    expect(outcomes).toEqual(outcome);
    if (notice) expect(overlay.getSnapshot().toast?.text).toBe(notice);
    const after = h.store.getState();
    expect(wrongShapes(after)).toEqual([]);
    // The data behind the screens must equal what was held before the request: a reply is checked
    // before it reaches a slice, so none of it gets in.
    expect([after.report.detail, after.report.summary, after.report.data, after.erpPo.data]).toEqual([
      before.report.detail, before.report.summary, before.report.data, before.erpPo.data,
    ]);
    // `make.length` is the number of parameters a row declares: a row written with `(f)` expects
    // the failure callback, one written with `()` expects none. The save whose reload fails
    // expects it too, although its success was dispatched.
    expect(called).toEqual(make.length ? ['failure'] : []);
  });

  it.each([
    ['a list', []],
    ['a name that is a record', { name: { first: '张' } }],
  ])('an account detail that is %s: signed in, without detail', async (_name, account) => {
    // Signing in takes two replies, the session and then the account detail. Just the second is
    // malformed here, so the session stands and the detail stays null.
    const h = storeHarness();
    h.net.reply('POST', '/access/session', ok({ sessionId: 'tok-1' }));
    h.net.reply('GET', '/access/session', ok(account));
    h.store.dispatch(EFFECTS.signIn.make(0, { successCallback() {}, failureCallback() {} }));
    await h.quiet();
    const { passport } = h.store.getState();
    expect([passport.isAuthenticated, passport.detail, passport.sessionId]).toEqual([true, null, 'tok-1']);
  });
});
