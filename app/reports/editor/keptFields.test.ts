/*
 * Checks how the editor's field changes are turned into a storable form and back, and when kept
 * changes count as different from the report. Dates are kept as ISO strings and restored as Date
 * objects.
 */
import type { ReportRecord } from '@/service/records';

import { differsFromReport, keptOf, restoredOf } from './keptFields';

/**
 * The baseline already has a type, a result and a date, so each case overrides only what it needs.
 */
const report = (fields: Partial<ReportRecord>) =>
  ({ id: 7, poNumber: 'PO-7', status: 'pending', initInspectionType: 'interim', result: 'accepted', inspectDate: '2026-12-20T00:00:00.000Z', ...fields }) as ReportRecord;

describe('kept field changes', () => {
  it('go to the device and come back as they were', () => {
    const fields = { inspectDate: new Date('2026-12-24T03:00:00.000Z'), inspectionType: 'ultimate', result: 'rejected' };
    expect(keptOf(fields)).toEqual({ inspectDate: '2026-12-24T03:00:00.000Z', inspectionType: 'ultimate', result: 'rejected' });
    expect(restoredOf(keptOf(fields))).toEqual(fields);
    // An invalid date becomes null instead of throwing, as `toISOString` would; fields not given
    // become null too.
    expect(keptOf({ inspectDate: new Date(NaN) })).toEqual({ inspectDate: null, inspectionType: null, result: null });
  });

  it.each<[string, Parameters<typeof keptOf>[0], Partial<ReportRecord>, boolean]>([
    ['another result', { result: 'rejected' }, {}, true],
    ['another date', { inspectDate: new Date('2026-12-24T00:00:00.000Z') }, {}, true],
    ['what the report already says', { inspectDate: new Date('2026-12-20T00:00:00.000Z'), inspectionType: 'interim', result: 'accepted' }, {}, false],
    ['nothing kept but the date the report lacks', {}, { inspectDate: null, result: null }, false],
    ['a type for a report without one', { inspectionType: 'interim' }, { initInspectionType: null }, true],
  ])('%s: offered back is %s', (_name, fields, record, offered) => {
    // A null kept field means no change, so `{}` does not differ even though the report still says
    // "interim".
    expect(differsFromReport(keptOf(fields), report(record))).toBe(offered);
  });
});
