import type { SeenAction as Action } from '@/test-support/storeHarness';

import type { ReportState } from './reportReducer';
import { initialReportState, reportReducer } from './reportReducer';

const run = (actions: Action[], state: ReportState = initialReportState) => actions.reduce(reportReducer, state);

const DETAIL_WORK = [
  'DETAIL',
  'MODIFY',
  'ADD_IMAGE',
  'REMOVE_IMAGE',
  'EDIT_SLOT_INSTANCE',
  'DELETE_SLOT_INSTANCE',
  'MOVE_UP_SLOT_INSTANCE',
  'MOVE_DOWN_SLOT_INSTANCE',
];

const FLAGS: [request: string, ends: string[], flag: keyof ReportState][] = [
  ['SUMMARY', ['SUMMARY_SUCCESS', 'SUMMARY_FAILURE'], 'loading'],
  ['CREATE', ['CREATE_SUCCESS', 'CREATE_FAILURE'], 'creating'],
  ...DETAIL_WORK.map((base): [string, string[], keyof ReportState] => [base, [`${base}_SUCCESS`, `${base}_FAILURE`], 'updatingOrDetailing']),
  ['PAGE', ['PAGE_SUCCESS', 'PAGE_FAILURE'], 'loadingPage'],
];

describe('report slice', () => {
  it.each(FLAGS.flatMap(([base, ends, flag]) => ends.map((end) => [base, end, flag] as const)))(
    '%s request sets its own flag alone, %s clears it',
    (base, end, flag) => {
      const busy = run([{ type: `REPORT_${base}_REQUEST`, payload: { statuses: [], page: 1, rows: 6 } }]);
      const others = { loading: false, creating: false, updatingOrDetailing: false, loadingPage: false, [flag]: true };
      expect(busy).toMatchObject(others);
      const done = run([{ type: `REPORT_${end}`, payload: [], total: 0, pageIndex: 1, pageSize: 6 }], busy);
      expect(done[flag]).toBe(false);
    },
  );

  it.each(['REPORT_DELETE_REQUEST', 'REPORT_DELETE_SUCCESS', 'REPORT_DELETE_FAILURE', 'ERP_PO_PAGE_SUCCESS', 'LOGOUT_PHASE_2'])(
    '%s returns the very same record',
    (type) => {
      const state = run([{ type: 'REPORT_DETAIL_SUCCESS', payload: { id: 1 } }]);
      expect(reportReducer(state, { type, payload: 1 })).toBe(state);
    },
  );

  it('keeps the detail through a failure and replaces it only on success', () => {
    const loaded = run([{ type: 'REPORT_DETAIL_SUCCESS', payload: { id: 1 } }]);
    const failed = run([{ type: 'REPORT_DETAIL_REQUEST' }, { type: 'REPORT_DETAIL_FAILURE' }], loaded);
    expect(failed.detail).toBe(loaded.detail);
    expect(run([{ type: 'REPORT_DETAIL_SUCCESS', payload: { id: 2 } }], failed).detail).toEqual({ id: 2 });
  });

  it('a summary success touches only the summary and its flag', () => {
    const before = run([{ type: 'REPORT_DETAIL_SUCCESS', payload: { id: 1 } }, { type: 'REPORT_CREATE_REQUEST' }]);
    const after = run([{ type: 'REPORT_SUMMARY_SUCCESS', payload: { createdCount: 3, exportedCount: 1 } }], before);
    expect(after).toEqual({ ...before, summary: { createdCount: 3, exportedCount: 1 }, loading: false });
    expect(after.data).toBe(before.data);
  });

  it('pages the list: stores the query, replaces, appends, records a failure and clears it', () => {
    const query = { statuses: ['pending'], page: 1, rows: 6 };
    const first = run([
      { type: 'REPORT_PAGE_REQUEST', payload: query, isRefresh: true },
      { type: 'REPORT_PAGE_SUCCESS', payload: [{ id: 1 }, { id: 2 }], total: 13, isRefresh: true, pageIndex: 1, pageSize: 6 },
    ]);
    expect(first.conditions).toBe(query);
    expect(first.data).toEqual({ list: [{ id: 1 }, { id: 2 }], pagination: { total: 13, pageSize: 6, current: 1, pageCount: 3 } });

    const second = run(
      [
        { type: 'REPORT_PAGE_REQUEST', payload: { ...query, page: 2 }, isRefresh: false },
        { type: 'REPORT_PAGE_FAILURE', payload: '没有收到服务的回复' },
      ],
      first,
    );
    expect(second).toMatchObject({ errorMsg: '没有收到服务的回复', loadingPage: false });
    expect(second.data).toBe(first.data);

    const appended = run([{ type: 'REPORT_PAGE_SUCCESS', payload: [{ id: 3 }], total: 13, isRefresh: false, pageIndex: 2, pageSize: 6 }], second);
    expect(appended.data.list.map((r) => r.id)).toEqual([1, 2, 3]);
    expect(appended.errorMsg).toBeNull();

    const emptied = run([{ type: 'REPORT_PAGE_SUCCESS', payload: [], total: 0, isRefresh: true, pageIndex: 1, pageSize: 6 }], appended);
    expect(emptied.data).toEqual({ list: [], pagination: { total: 0, pageSize: 6, current: 1, pageCount: 0 } });
  });
});
