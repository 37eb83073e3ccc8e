/**
 * The findings of the report being edited (defects per problem point, remarks) and
 * its finishing, kept apart from the report slice: they travel by endpoints of
 * their own and change on every tap, which the report's record never does.
 */
import type { ActionOf, ActionsOf } from '@/core/actions';
import { createRequestTypes } from '@/core/actionTypes';
import type { OutboxActionFields } from '@/core/outbox/outboxState';
import { OUTBOX } from '@/core/outbox/outboxState';
import { sliceReducer } from '@/core/slice';
import type { Id, InspectionRecord, Severity } from '@/service/records';
import type { Verdict } from '@/service/tally';

import { localKeyOf } from './slotRefs';

export const INSPECTION = createRequestTypes('INSPECTION', [
  'DETAIL_REQUEST',
  'DETAIL_SUCCESS',
  'DETAIL_FAILURE',
  'EDIT_DEFECT',
  'EDIT_REMARKS',
  'TAKEN',
  'ANSWERED',
  'LOCAL_MADE',
  'FLUSH',
  'CHECK_DONE',
  'CHECK_REQUEST',
  'FINISH_REQUEST',
  'FINISH_SUCCESS',
  'FINISH_FAILURE',
] as const);

export interface ShownDefect {
  severity: Severity;
  count: number;
}

export interface InspectionState {
  /** The report whose findings these are; another report's start empty. */
  reportId: Id | null;
  /** As the service last told them. */
  record: InspectionRecord | null;
  /** What the editor shows, by slot id (as text): the service's with the inspector's changes over it. */
  defects: Readonly<Record<string, ShownDefect>>;
  remarks: string;
  /** Changes not yet handed on to be sent: slot ids, and REMARKS. */
  unsent: readonly string[];
  /**
   * Changes handed on whose write has no answer yet (`queued`: it waits in the device's
   * queue), by field key and the write's key: a reload meanwhile is older than them.
   */
  sending: readonly Sending[];
  loading: boolean;
  /** A finish's check is under way. */
  checking: boolean;
  /** A finish's call, and the reload after it, is under way. */
  finishing: boolean;
}

export const REMARKS = 'remarks';

export interface Sending {
  key: string;
  write: string;
  queued?: true;
}

declare module '@/core/rootState' {
  interface RootState {
    inspection: InspectionState;
  }
}

export const initialInspectionState: InspectionState = {
  reportId: null,
  record: null,
  defects: {},
  remarks: '',
  unsent: [],
  sending: [],
  loading: false,
  checking: false,
  finishing: false,
};

export interface DefectEdit {
  reportId: Id;
  slotId: Id;
  severity: Severity | null;
  count: number | null;
}

/** What a finish must know first; nothing is written to find it out. */
export interface FinishCheck {
  /** Writes of the report waiting on the device, those of other pages of this browser included. */
  waiting: number;
  /** The service answered. */
  reached: boolean;
  /** The plan's verdict on the defects shown. */
  verdict: Verdict | undefined;
}

/** The findings' actions, by type: what each carries. */
export interface InspectionActionFields {
  [INSPECTION.DETAIL_REQUEST]: { payload: Id };
  [INSPECTION.DETAIL_SUCCESS]: { payload: InspectionRecord };
  [INSPECTION.DETAIL_FAILURE]: object;
  [INSPECTION.EDIT_DEFECT]: { payload: DefectEdit };
  [INSPECTION.EDIT_REMARKS]: { payload: { reportId: Id; remarks: string } };
  /** A waiting change handed on to be sent: its key. */
  [INSPECTION.TAKEN]: { payload: { key: string; write: string } };
  /** The write of a change taken has its answer, or (`queued`) waits in the device's queue. */
  [INSPECTION.ANSWERED]: { payload: { write: string; queued: boolean } };
  /** The problem points the report's device queue made have their findings under the service's ids now. */
  [INSPECTION.LOCAL_MADE]: object;
  [INSPECTION.FLUSH]: object;
  [INSPECTION.CHECK_REQUEST]: { payload: Id; successCallback: (check: FinishCheck) => void };
  [INSPECTION.CHECK_DONE]: object;
  [INSPECTION.FINISH_REQUEST]: { payload: Id; successCallback: () => void };
  [INSPECTION.FINISH_SUCCESS]: object;
  [INSPECTION.FINISH_FAILURE]: object;
}

export type InspectionAction<T extends keyof InspectionActionFields> = ActionOf<InspectionActionFields, T>;

declare module '@/core/rootState' {
  interface AppActions {
    inspection: ActionsOf<InspectionActionFields>;
  }
}

export const inspectionDetailRequest = (reportId: Id): InspectionAction<typeof INSPECTION.DETAIL_REQUEST> => ({ type: INSPECTION.DETAIL_REQUEST, payload: reportId });
export const editDefect = (edit: DefectEdit): InspectionAction<typeof INSPECTION.EDIT_DEFECT> => ({ type: INSPECTION.EDIT_DEFECT, payload: edit });
export const editRemarks = (reportId: Id, remarks: string): InspectionAction<typeof INSPECTION.EDIT_REMARKS> => ({
  type: INSPECTION.EDIT_REMARKS,
  payload: { reportId, remarks },
});
/** Sends every change still waiting for its pause at once (the editor is left). */
export const flushInspection = (): InspectionAction<typeof INSPECTION.FLUSH> => ({ type: INSPECTION.FLUSH });

export const checkFinish = (reportId: Id, successCallback: (check: FinishCheck) => void): InspectionAction<typeof INSPECTION.CHECK_REQUEST> => ({
  type: INSPECTION.CHECK_REQUEST,
  payload: reportId,
  successCallback,
});
export const finishRequest = (reportId: Id, successCallback: () => void): InspectionAction<typeof INSPECTION.FINISH_REQUEST> => ({
  type: INSPECTION.FINISH_REQUEST,
  payload: reportId,
  successCallback,
});

const same = (a: Id | null, b: Id | null) => a !== null && b !== null && String(a) === String(b);

const shownOf = (record: InspectionRecord): Record<string, ShownDefect> =>
  Object.fromEntries(record.defects.map((d) => [String(d.slotId), { severity: d.severity, count: d.count }]));

/** The state for a report: the same, or an empty one when it is another. */
const forReport = (s: InspectionState, reportId: Id): InspectionState => (same(s.reportId, reportId) ? s : { ...initialInspectionState, reportId });

const withUnsent = (unsent: readonly string[], key: string) => (unsent.includes(key) ? unsent : [...unsent, key]);

const isSending = (s: InspectionState, key: string) => s.unsent.includes(key) || s.sending.some((w) => w.key === key);

export const inspectionReducer = sliceReducer<InspectionState, InspectionActionFields & Pick<OutboxActionFields, typeof OUTBOX.CHANGED>>(initialInspectionState, {
  [INSPECTION.DETAIL_REQUEST]: (s, a) => ({ ...forReport(s, a.payload), loading: true }),
  [INSPECTION.DETAIL_SUCCESS]: (s, a) => {
    const record = a.payload;
    const base = forReport(s, record.reportId);
    // Changes the inspector made meanwhile, and those whose write has no answer yet, stay over
    // what the service says; so do the points made on the device, which the service has not made.
    const defects = shownOf(record);
    for (const key of Object.keys(base.defects)) if (localKeyOf(key) !== null) defects[key] = base.defects[key];
    for (const key of [...base.unsent, ...base.sending.map((w) => w.key)]) {
      if (key === REMARKS) continue;
      if (base.defects[key]) defects[key] = base.defects[key];
      else delete defects[key];
    }
    return { ...base, record, defects, remarks: isSending(base, REMARKS) ? base.remarks : record.remarks, loading: false };
  },
  [INSPECTION.DETAIL_FAILURE]: (s) => ({ ...s, loading: false }),
  [INSPECTION.EDIT_DEFECT]: (s, a) => {
    const { reportId, slotId, severity, count } = a.payload;
    const base = forReport(s, reportId);
    const key = String(slotId);
    const defects = { ...base.defects };
    if (severity && count) defects[key] = { severity, count };
    else delete defects[key];
    return { ...base, defects, unsent: withUnsent(base.unsent, key) };
  },
  [INSPECTION.EDIT_REMARKS]: (s, a) => {
    const base = forReport(s, a.payload.reportId);
    return { ...base, remarks: a.payload.remarks, unsent: withUnsent(base.unsent, REMARKS) };
  },
  [INSPECTION.TAKEN]: (s, a) => ({ ...s, unsent: s.unsent.filter((key) => key !== a.payload.key), sending: [...s.sending, a.payload] }),
  [INSPECTION.ANSWERED]: (s, a) => {
    const { write, queued } = a.payload;
    if (!s.sending.some((w) => w.write === write)) return s;
    return { ...s, sending: queued ? s.sending.map((w) => (w.write === write ? { ...w, queued: true } : w)) : s.sending.filter((w) => w.write !== write) };
  },
  // A queued write that left the queue was sent (or given up, or refused and shown there).
  [OUTBOX.CHANGED]: (s, a) => {
    const left = (w: Sending) => w.queued && !a.payload.items.some((item) => item.key === w.write && item.refused === undefined);
    return s.sending.some(left) ? { ...s, sending: s.sending.filter((w) => !left(w)) } : s;
  },
  [INSPECTION.LOCAL_MADE]: (s) => ({
    ...s,
    defects: Object.fromEntries(Object.entries(s.defects).filter(([key]) => localKeyOf(key) === null || isSending(s, key))),
  }),
  [INSPECTION.CHECK_REQUEST]: (s) => ({ ...s, checking: true }),
  [INSPECTION.CHECK_DONE]: (s) => ({ ...s, checking: false }),
  [INSPECTION.FINISH_REQUEST]: (s) => ({ ...s, finishing: true }),
  [INSPECTION.FINISH_SUCCESS]: (s) => ({ ...s, finishing: false }),
  [INSPECTION.FINISH_FAILURE]: (s) => ({ ...s, finishing: false }),
});

/** The defects shown for the tally: one entry per problem point with a severity. */
export const shownDefects = (s: InspectionState) => Object.values(s.defects);
