import type { Id } from '@/service/records';

import type { ActionOf, ActionsOf, SessionActionFields } from '../actions';
import { createRequestTypes, LOGOUT } from '../actionTypes';
import { sliceReducer } from '../slice';
import type { KeptFields, OutboxItem, UnreadableItem } from './items';
import type { OutboxView } from './outbox';

// The outbox's slice, which the login page's store holds from the start (the
// outbox loads at the first sign-in); what the screens read of it is in outboxSlice.ts.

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
