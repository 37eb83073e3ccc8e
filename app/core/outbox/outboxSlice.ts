import type { Id } from '@/service/records';

import type { ActionOf, ActionsOf, SessionActionFields } from '../actions';
import { createRequestTypes, LOGOUT } from '../actionTypes';
import { sliceReducer } from '../slice';
import type { KeptFields, OutboxItem, UnreadableItem } from './items';
import type { OutboxView } from './outbox';

export const OUTBOX = createRequestTypes('OUTBOX', ['CHANGED', 'RETRY', 'DISCARD', 'KEEP_FIELDS', 'DROP_FIELDS', 'PHOTO'] as const);

export interface OutboxState {
  owner: string | null;
  items: readonly OutboxItem[];
  /** Stored items this build cannot read: shown with "放弃", never sent. */
  unreadable: readonly UnreadableItem[];
  lastSyncAt: number | null;
  storageFull: boolean;
  /** Field changes not yet saved, by report id. */
  kept: Readonly<Record<string, KeptFields>>;
}

declare module '../rootState' {
  interface RootState {
    outbox: OutboxState;
  }
}

export const initialOutboxState: OutboxState = { owner: null, items: [], unreadable: [], lastSyncAt: null, storageFull: false, kept: {} };

type Shown = Omit<OutboxView, 'paused'>;

/** The outbox's actions, by type: what each carries. */
export interface OutboxActionFields {
  [OUTBOX.CHANGED]: { payload: Shown };
  [OUTBOX.RETRY]: { payload: string };
  [OUTBOX.DISCARD]: { payload: string };
  [OUTBOX.KEEP_FIELDS]: { payload: { reportId: Id; fields: KeptFields } };
  [OUTBOX.DROP_FIELDS]: { payload: Id };
  [OUTBOX.PHOTO]: { payload: string; successCallback: (uri: string | null) => void };
}

export type OutboxAction<T extends keyof OutboxActionFields> = ActionOf<OutboxActionFields, T>;

declare module '../rootState' {
  interface AppActions {
    outbox: ActionsOf<OutboxActionFields>;
  }
}

export const outboxChanged = ({ paused: _paused, ...view }: OutboxView): OutboxAction<typeof OUTBOX.CHANGED> => ({ type: OUTBOX.CHANGED, payload: view });
/** "重试" on a refused write. */
export const outboxRetry = (key: string): OutboxAction<typeof OUTBOX.RETRY> => ({ type: OUTBOX.RETRY, payload: key });
/** "放弃" a refused write, with what needed it. */
export const outboxDiscard = (key: string): OutboxAction<typeof OUTBOX.DISCARD> => ({ type: OUTBOX.DISCARD, payload: key });
/** Keeps the editor's unsaved fields of a report on the device. */
export const keepFields = (reportId: Id, fields: KeptFields): OutboxAction<typeof OUTBOX.KEEP_FIELDS> => ({
  type: OUTBOX.KEEP_FIELDS,
  payload: { reportId, fields },
});
/** Reads a queued photo's device copy; the callback gets its address for an image, or null. */
export const outboxPhotoRequest = (key: string, successCallback: (uri: string | null) => void): OutboxAction<typeof OUTBOX.PHOTO> => ({
  type: OUTBOX.PHOTO,
  payload: key,
  successCallback,
});
export const dropFields = (reportId: Id): OutboxAction<typeof OUTBOX.DROP_FIELDS> => ({ type: OUTBOX.DROP_FIELDS, payload: reportId });

export const outboxReducer = sliceReducer<OutboxState, OutboxActionFields & Pick<SessionActionFields, typeof LOGOUT.PHASE_2>>(initialOutboxState, {
  [OUTBOX.CHANGED]: (s, a) => (a.payload ? { ...s, ...a.payload } : s),
  // The queue stays on the device; nothing of it shows until its owner signs in again.
  [LOGOUT.PHASE_2]: (s) => (s.owner === null ? s : initialOutboxState),
});

export type WithOutbox = { outbox: OutboxState };

const sameReport = (a: Id, b: Id) => String(a) === String(b);

/** The writes of one report that wait, in the order they will go. */
export const waitingItemsOf = (state: WithOutbox, reportId: Id): OutboxItem[] =>
  state.outbox.items.filter((i) => sameReport(i.reportId, reportId));

/** The stored items of a report this build cannot read. */
export const unreadableOf = (state: WithOutbox, reportId: Id): UnreadableItem[] =>
  state.outbox.unreadable.filter((u) => u.reportId !== null && sameReport(u.reportId, reportId));

/** How many writes of a report the service has not taken yet (a report's PDF lacks them). */
export const waitingCountOf = (state: WithOutbox, reportId: Id): number => waitingItemsOf(state, reportId).length;

/** Every write that waits, all reports together. */
export const totalWaiting = (state: WithOutbox): number => state.outbox.items.length + state.outbox.unreadable.length;

/** Whether any write of the report waits: the mark on its card. */
export const reportWaits = (state: WithOutbox, reportId: Id): boolean =>
  state.outbox.items.some((i) => sameReport(i.reportId, reportId)) || unreadableOf(state, reportId).length > 0;

/** The field changes of a report kept on the device, if any. */
export const keptFieldsOf = (state: WithOutbox, reportId: Id): KeptFields | undefined => state.outbox.kept[String(reportId)];

const pad = (n: number) => String(n).padStart(2, '0');

/** "14:05" today, "2026-12-23 14:05" before. */
export function syncTimeText(at: number, now = Date.now()): string {
  const d = new Date(at);
  const today = new Date(now);
  const time = `${pad(d.getHours())}:${pad(d.getMinutes())}`;
  const sameDay = d.getFullYear() === today.getFullYear() && d.getMonth() === today.getMonth() && d.getDate() === today.getDate();
  return sameDay ? time : `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${time}`;
}

/** What the dashboard says of the queue: null while no service session has it open. */
export function syncLines(outbox: OutboxState, now = Date.now()): { waiting: string; lastSync: string | null } | null {
  if (outbox.owner === null) return null;
  const n = outbox.items.length + outbox.unreadable.length;
  return {
    waiting: n ? `待上传 ${n} 项` : '已全部上传',
    lastSync: outbox.lastSyncAt === null ? null : `上次同步：${syncTimeText(outbox.lastSyncAt, now)}`,
  };
}

/** The sign-out question while writes wait. */
export const signOutWarning = (n: number) => `有 ${n} 项未上传，退出后将在下次登录时继续上传`;
