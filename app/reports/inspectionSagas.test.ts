/*
 * Drives the paced sends through a real store with scripted replies and fake timers, reading the
 * result from the PUT requests that went out and from the unsent list.
 */
import { ok } from '@/test-support/scriptedFetch';
import { storeHarness } from '@/test-support/storeHarness';

import { SEND_AFTER_MS } from './inspectionSagas';
import { editDefect, editRemarks } from './inspectionSlice';

jest.mock('@/core/notices', () => ({ showMsg: jest.fn(), showAlert: jest.fn(), showErrorAlert: jest.fn() }));

const writes = (h: ReturnType<typeof storeHarness>) =>
  h.net.sent.filter((s) => s.method === 'PUT').map((s) => `${s.path} ${JSON.stringify(s.body)}`);

afterEach(() => jest.useRealTimers());

describe('paced sends', () => {
  it('sends each change once the tapping or typing has paused, the last value only, each field on its own', async () => {
    jest.useFakeTimers();
    const h = storeHarness();
    h.net.respond(() => ok(null));
    for (const count of [1, 2, 3]) {
      h.store.dispatch(editDefect({ reportId: 7, slotId: 5, severity: 'major', count }));
      // Each wait is 900 ms, short of the 1000 ms pause, so the next tap cancels the running timer
      // and only count 3 survives.
      await jest.advanceTimersByTimeAsync(SEND_AFTER_MS - 100);
    }
    h.store.dispatch(editRemarks(7, '袖'));
    h.store.dispatch(editRemarks(7, '袖口'));
    // Still within each pause: nothing has gone.
    expect(writes(h)).toEqual([]);
    await jest.advanceTimersByTimeAsync(SEND_AFTER_MS);
    // The defect's timer had 100 ms left and the remarks' a full 1000 ms, hence this order.
    expect(writes(h)).toEqual([
      '/report/slot-defect {"reportId":7,"slotId":5,"severity":"major","count":3}',
      '/report/remarks {"reportId":7,"remarks":"袖口"}',
    ]);
    expect(h.store.getState().inspection.unsent).toEqual([]);
  });
});
