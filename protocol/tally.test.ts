import type { Severity } from './records';
import { samplingPlanFor } from './sampling';
import { defectCountMax, foundPerClass, resultDiffers, tallyDefects, tallyReport } from './tally';

const points = (...found: [Severity | null, number | null][]) => found.map(([severity, count]) => ({ severity, count }));

describe('tallyDefects', () => {
  // Lot 1000 is J: major 2.5 → 80 pieces Ac 5 / Re 6; minor 4.0 → Ac 7 / Re 8.
  const plan = samplingPlanFor(1000, '2.5', '4.0');

  it.each([
    ['nothing found', points(), 'accept', [false, false, false]],
    ['major at its Ac', points(['major', 3], ['major', 2]), 'accept', [false, false, false]],
    ['major at its Re', points(['major', 3], ['major', 3]), 'reject', [false, true, false]],
    ['minor one under its Re', points(['minor', 7]), 'accept', [false, false, false]],
    ['minor at its Re', points(['minor', 4], ['minor', 4]), 'reject', [false, false, true]],
    ['one critical', points(['critical', 1]), 'reject', [true, false, false]],
    ['points without a severity count nothing', points([null, null], ['major', 5]), 'accept', [false, false, false]],
  ] as const)('%s', (_case, defects, verdict, rejects) => {
    const tally = tallyDefects(plan, defects);
    expect(tally.verdict).toBe(verdict);
    expect(tally.classes.map((c) => c.rejects)).toEqual(rejects);
  });

  it('holds critical to Ac 0 / Re 1 and each other class to its own plan', () => {
    expect(tallyDefects(plan, points(['major', 2], ['minor', 1], ['major', 1])).classes).toEqual([
      { severity: 'critical', found: 0, accept: 0, reject: 1, rejects: false },
      { severity: 'major', found: 3, accept: 5, reject: 6, rejects: false },
      { severity: 'minor', found: 1, accept: 7, reject: 8, rejects: false },
    ]);
  });

  it('follows an arrow to the plan below: lot 20 (C) at AQL 1.0 is 13 pieces, Ac 0 / Re 1', () => {
    const arrowed = samplingPlanFor(20, '1.0', '4.0');
    expect(arrowed?.major).toMatchObject({ sampleSize: 13, accept: 0, reject: 1 });
    expect(tallyDefects(arrowed, points(['major', 1])).verdict).toBe('reject');
    // 4.0 at C points up to B's 3 pieces, Ac 0 / Re 1.
    expect(tallyDefects(arrowed, points(['minor', 1])).verdict).toBe('reject');
  });

  it('judges a lot inspected whole by the same numbers', () => {
    // Lot 3 (B) at AQL 0.65 points down to 20 pieces: more than the lot, every piece seen.
    const whole = samplingPlanFor(3, '0.65', '6.5');
    expect(whole?.major?.fullInspection).toBe(true);
    expect(tallyDefects(whole, points(['major', 1])).verdict).toBe('reject');
    expect(tallyDefects(whole, points(['minor', 0])).verdict).toBe('accept');
  });

  it.each([
    ['a lot under 2', samplingPlanFor(1, '2.5', '4.0')],
    ['an unknown quantity', samplingPlanFor(null, '2.5', '4.0')],
    ['an AQL outside the table', samplingPlanFor(1000, '3.0', '4.0')],
  ])('gives no verdict for %s, but still the totals', (_case, noPlan) => {
    const tally = tallyDefects(noPlan, points(['critical', 2], ['minor', 1]));
    expect(tally.verdict).toBeUndefined();
    expect(tally.classes.map((c) => c.found)).toEqual([2, 0, 1]);
  });

  it('reads a report by its fields', () => {
    expect(tallyReport({ poQty: 1000, aqlMajorStdCode: '2.5', aqlMinorStdCode: '4.0' }, points(['major', 6])).verdict).toBe('reject');
  });
});

describe('foundPerClass', () => {
  it('adds the counts per class and skips counts that are not positive numbers', () => {
    expect(foundPerClass(points(['minor', 2], ['minor', 3], ['critical', null], ['major', 0]))).toEqual({ critical: 0, major: 0, minor: 5 });
  });
});

describe('resultDiffers', () => {
  it.each([
    ['accept', 'accepted', false],
    ['accept', 'rejected', true],
    ['reject', 'accepted', true],
    ['reject', 'rejected', false],
    [undefined, 'accepted', false],
    ['reject', null, false],
  ] as const)('verdict %s, result %s → %s', (verdict, result, differs) => {
    expect(resultDiffers(verdict, result)).toBe(differs);
  });
});

describe('defectCountMax', () => {
  it.each([
    [{ poQty: 1000, sampleSize: 80 }, 80],
    // No plan: the whole order is the bound.
    [{ poQty: 1, sampleSize: 2 }, 1],
    [{ poQty: 0, sampleSize: 2 }, 0],
  ])('%o → %d', (report, max) => {
    expect(defectCountMax(report)).toBe(max);
  });
});
