/**
 * The defects found in the sample, class by class, held against the plan's
 * accept and reject numbers. The service's document and the client's editor
 * both read these, so the verdict agrees wherever it is shown.
 */
import type { Severity } from './records';
import { samplingPlanFor, type SamplingPlan } from './sampling';

/** Critical defects are never accepted: one rejects the lot, whatever the AQL. */
export const CRITICAL_LIMITS = { accept: 0, reject: 1 } as const;

export interface ClassTally {
  severity: Severity;
  found: number;
  /** None where the plan has no figures for the class. */
  accept?: number;
  reject?: number;
  /** The class reached its reject number. */
  rejects: boolean;
}

export type Verdict = 'accept' | 'reject';

export interface Tally {
  classes: ClassTally[];
  /** None without a plan for every class: no verdict is given. */
  verdict?: Verdict;
}

export interface Defect {
  severity: Severity | null;
  count: number | null;
}

/** The totals found per class over the given defects; a point without a severity counts nothing. */
export function foundPerClass(defects: readonly Defect[]): Record<Severity, number> {
  const found: Record<Severity, number> = { critical: 0, major: 0, minor: 0 };
  for (const { severity, count } of defects) {
    if (severity && typeof count === 'number' && count > 0) found[severity] += count;
  }
  return found;
}

/** The tally of the defects against the plan; reject once any class reaches its Re. */
export function tallyDefects(plan: SamplingPlan | undefined, defects: readonly Defect[]): Tally {
  const found = foundPerClass(defects);
  const limits: Record<Severity, { accept: number; reject: number } | undefined> = {
    critical: plan ? CRITICAL_LIMITS : undefined,
    major: plan?.major,
    minor: plan?.minor,
  };
  const classes = (['critical', 'major', 'minor'] as const).map((severity): ClassTally => {
    const limit = limits[severity];
    return {
      severity,
      found: found[severity],
      accept: limit?.accept,
      reject: limit?.reject,
      rejects: !!limit && found[severity] >= limit.reject,
    };
  });
  const planned = classes.every((c) => c.reject !== undefined);
  return { classes, verdict: planned ? (classes.some((c) => c.rejects) ? 'reject' : 'accept') : undefined };
}

/** The tally of a report's defects against its own plan. */
export function tallyReport(
  report: { poQty: number | null | undefined; aqlMajorStdCode?: string | null; aqlMinorStdCode?: string | null },
  defects: readonly Defect[],
): Tally {
  return tallyDefects(samplingPlanFor(report.poQty, report.aqlMajorStdCode, report.aqlMinorStdCode), defects);
}

/** The inspection result a verdict stands for. */
export const VERDICT_RESULT: Record<Verdict, 'accepted' | 'rejected'> = { accept: 'accepted', reject: 'rejected' };

/** The inspector's result differs from the plan's verdict; never without both. */
export function resultDiffers(verdict: Verdict | undefined, result: string | null | undefined): boolean {
  return !!verdict && !!result && VERDICT_RESULT[verdict] !== result;
}

/**
 * The most defective units one problem point may hold: the report's sample, or
 * the order's quantity where no plan draws a sample (a lot under 2 or unknown).
 */
export function defectCountMax(report: { poQty: number | null | undefined; sampleSize: number | null | undefined }): number {
  const planned = samplingPlanFor(report.poQty, null, null) !== undefined;
  const bound = planned ? report.sampleSize : report.poQty;
  return typeof bound === 'number' && Number.isFinite(bound) ? Math.max(0, Math.floor(bound)) : 0;
}

/** Screen and document texts of the classes and the verdict. */
export const SEVERITY_LABELS: Record<Severity, string> = { critical: '致命 Critical', major: '主要 Major', minor: '次要 Minor' };
export const CRITICAL_RULE = '致命缺陷不允许（Ac 0 / Re 1）';
export const VERDICT_LINES: Record<Verdict, string> = { accept: '按抽样方案：接收 Accept', reject: '按抽样方案：拒收 Reject' };
export const NO_VERDICT = '无抽样方案，不作判定';
export const RESULT_DIFFERS = '所选结果与抽样判定不一致';
