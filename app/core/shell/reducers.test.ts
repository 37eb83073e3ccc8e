/*
 * Folds lists of actions through the combined reducer and checks the state that comes out: which
 * slices exist and in what order, when they keep their identity, and how the session and the
 * report summary change. No store or saga takes part, so the actions listed are the only ones
 * applied. Some tests feed one run's result into the next, which makes the order of their steps
 * matter.
 */
import type { SeenAction as Action } from '@/test-support/storeHarness';

import { mainAreaFeatures } from './features';
import { combinedReducers } from './reducers';

const appReducers = combinedReducers(mainAreaFeatures.reducers);

/**
 * The default state is built anew on each call, so runs share nothing unless a state is passed in.
 */
const run = (actions: Action[], state = appReducers(undefined, { type: '@@init' })) =>
  actions.reduce((s, a) => appReducers(s, a), state);

describe('appReducers', () => {
  it('keeps the six slices in order, the app starting', () => {
    const state = run([]);
    expect(Object.keys(state)).toEqual(['app', 'passport', 'erpPo', 'report', 'inspection', 'outbox']);
    expect(state.app.starting).toBe(true);
    expect(state.passport.isAuthenticated).toBe(false);
  });

  it("starts with the login page's slices; the main area's join them, the others kept as they were", () => {
    // With null there are no main area slices, so the state has three keys until appReducers takes
    // it over.
    const start = combinedReducers(null);
    const before = [{ type: 'APP_READY' }, { type: 'LOGIN_SET_TOKEN', payload: { sessionId: 't' } }].reduce(start, start(undefined, { type: '@@init' }));
    expect(Object.keys(before)).toEqual(['app', 'passport', 'outbox']);
    // As the store does when it takes the new reducer: an action it knows nothing of.
    const after = appReducers(before, { type: '@@redux/REPLACE' });
    // The order counts here: the new slices land between passport and outbox, not at the end.
    expect(Object.keys(after)).toEqual(['app', 'passport', 'erpPo', 'report', 'inspection', 'outbox']);
    // Same objects, not equal copies: a sign-in made before the main area arrives must survive the
    // swap.
    for (const key of ['app', 'passport', 'outbox'] as const) expect(after[key]).toBe(before[key]);
    expect(after.report.summary).toBeDefined();
  });

  it.each(['REPORT_DELETE_SUCCESS', 'LOGOUT_PHASE_1', 'SOMETHING_ELSE'])('leaves every slice the same record on %s', (type) => {
    const state = run([{ type: 'APP_READY' }]);
    const next = appReducers(state, { type });
    // The root must be the same object too, as a fresh copy would look like a change to whoever
    // compares references.
    expect(next).toBe(state);
    for (const key of Object.keys(state) as (keyof typeof state)[]) expect(next[key]).toBe(state[key]);
  });

  it('moves the session through restore, token, success, failure and sign-out', () => {
    const restored = run([
      { type: 'LOGIN_SET_TOKEN', payload: { sessionId: 'old' } },
      { type: 'LOGIN_INIT_DETAIL', detail: { name: 'x' } },
      { type: 'LOGIN_RESTORE_TOKEN', payload: { username: 'u', password: 'p' } },
    ]).passport;
    expect(restored).toMatchObject({ username: 'u', password: 'p', isAuthenticated: false, detail: null });
    // toMatchObject ignores extra fields, so the dropped session id needs a check of its own.
    expect(restored).not.toHaveProperty('sessionId');

    const signedIn = run([
      { type: 'LOGIN_LOGIN_REQUEST' },
      { type: 'LOGIN_SET_TOKEN', payload: { sessionId: 't' } },
      { type: 'LOGIN_LOGIN_SUCCESS', payload: { username: 'other', serviceUrl: 'http://s', password: 'q' } },
    ]).passport;
    // A success adopts the address but not the credentials.
    expect(signedIn).toMatchObject({ onBoarding: false, isAuthenticated: true, serviceUrl: 'http://s', sessionId: 't' });
    expect(signedIn.username).toBeUndefined();

    // Only passport carries over from the signed-in run; it held sessionId 't', so its absence
    // afterwards shows that the failure removed it.
    const failed = run([{ type: 'LOGIN_LOGIN_FAILURE', err: { msg: 'why' } }], { ...run([]), passport: signedIn });
    expect(failed.passport).toMatchObject({ failure: true, reason: 'why', isAuthenticated: false });
    expect(failed.passport).not.toHaveProperty('sessionId');

    const again = run([{ type: 'LOGIN_LOGIN_SUCCESS', payload: { serviceUrl: 'http://s' } }, { type: 'LOGOUT_PHASE_2' }], failed);
    // The reason stays, but only failure makes the screen show it.
    expect(again.passport).toMatchObject({ failure: false, reason: 'why', isAuthenticated: false, detail: null, serviceUrl: 'http://s' });
  });

  it('keeps the summary through a sign-out and a failure', () => {
    // The second request fails after the sign-out, yet the counts 2 and 1 from the first success
    // must still stand.
    const s = run([
      { type: 'REPORT_SUMMARY_REQUEST' },
      { type: 'REPORT_SUMMARY_SUCCESS', payload: { createdCount: 2, exportedCount: 1 } },
      { type: 'LOGOUT_PHASE_2' },
      { type: 'REPORT_SUMMARY_REQUEST' },
      { type: 'REPORT_SUMMARY_FAILURE' },
    ]).report;
    expect(s).toMatchObject({ loading: false, summary: { createdCount: 2, exportedCount: 1 } });
  });
});
