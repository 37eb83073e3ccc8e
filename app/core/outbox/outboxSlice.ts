import type { Id } from '@/service/records';

import type { KeptFields, OutboxItem, UnreadableItem } from './items';
import type { OutboxState, WithOutbox } from './outboxState';

export {
  dropFields,
  initialOutboxState,
  keepFields,
  OUTBOX,
  outboxChanged,
  outboxDiscard,
  outboxPhotoRequest,
  outboxReducer,
  outboxRetry,
  type OutboxState,
  type WithOutbox,
} from './outboxState';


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
