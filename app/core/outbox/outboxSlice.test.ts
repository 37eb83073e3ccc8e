import type { OutboxItem } from './items';
import { initialOutboxState, outboxChanged, outboxReducer, reportWaits, syncLines, syncTimeText, waitingCountOf } from './outboxSlice';

const item = (key: string, reportId: number | string): OutboxItem => ({ key, reportId, op: { kind: 'deleteImage', id: 1 }, createdAt: 0, attempts: 0, nextAt: 0 });
const shown = (items: OutboxItem[], lastSyncAt: number | null = null) =>
  outboxReducer(initialOutboxState, outboxChanged({ owner: 'o', items, lastSyncAt, storageFull: false, paused: false, kept: {}, unreadable: [] }));

describe('the outbox slice', () => {
  it('counts per report whatever the id\'s kind, and forgets the queue at a sign-out', () => {
    const s = shown([item('a', 7), item('b', '7'), item('c', 8)]);
    expect(waitingCountOf({ outbox: s }, '7')).toBe(2);
    expect(reportWaits({ outbox: s }, 9)).toBe(false);
    expect(s).not.toHaveProperty('paused');
    expect(outboxReducer(s, { type: 'LOGOUT_PHASE_2' })).toBe(initialOutboxState);
    expect(outboxReducer(initialOutboxState, { type: 'LOGOUT_PHASE_2' })).toBe(initialOutboxState);
  });

  it.each([
    [new Date(2026, 11, 24, 9, 5), new Date(2026, 11, 24, 23, 0), '09:05'],
    [new Date(2026, 11, 23, 23, 59), new Date(2026, 11, 24, 0, 1), '2026-12-23 23:59'],
    [new Date(2025, 0, 2, 14, 30), new Date(2026, 0, 2, 14, 30), '2025-01-02 14:30'],
  ])('a sync at %s, seen at %s, reads %s', (at, now, text) => {
    expect(syncTimeText(at.getTime(), now.getTime())).toBe(text);
  });

  it.each([
    [[item('a', 7)], null, { waiting: '待上传 1 项', lastSync: null }],
    [[], new Date(2026, 11, 24, 8, 0).getTime(), { waiting: '已全部上传', lastSync: '上次同步：08:00' }],
  ])('the dashboard lines for %j', (items, lastSyncAt, lines) => {
    expect(syncLines(shown(items, lastSyncAt), new Date(2026, 11, 24, 12, 0).getTime())).toEqual(lines);
  });

  it('has no dashboard lines while no service session opened it', () => {
    expect(syncLines(initialOutboxState)).toBeNull();
  });
});
