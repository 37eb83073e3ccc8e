/*
 * Works out the sampling plan from the report's order quantity and AQL codes and draws it, or a
 * single notice when there is no plan. The plan is computed afresh on each render and never
 * written back to the report. The report's own sample size does not influence it; that figure is
 * only compared with the result.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import TheItem from '@/components/TheItem';
import { COLOR_DEFAULT_TEXT, distance } from '@/components/theme';
import type { ReportRecord } from '@/service/records';
import { samplingPlanFor, type SeverityPlan } from '@/service/sampling';

export interface SamplingPlanSectionProps {
  report: Pick<ReportRecord, 'poQty' | 'aqlMajorStdCode' | 'aqlMinorStdCode' | 'sampleSize'>;
}

/** "n 50 · Ac 3 · Re 4"; a sample of the whole lot says so. */
export function severityText(plan: SeverityPlan | undefined, lotSize: number): string {
  // A plan can exist with one severity missing: a minor code of "none" gives a dash here while the
  // major row keeps its figures.
  if (!plan) return '—';
  // When the whole lot is inspected, the lot size is shown in place of n: a lot of 5 at AQL 0.65
  // reads "全检 5".
  const size = plan.fullInspection ? `全检 ${lotSize}` : `n ${plan.sampleSize}`;
  return `${size} · Ac ${plan.accept} · Re ${plan.reject}`;
}

/** The sampling plan behind the report's sample size: code letter, and for each severity n, Ac and Re. */
export default class SamplingPlanSection extends React.PureComponent<SamplingPlanSectionProps> {
  render() {
    const { poQty, aqlMajorStdCode, aqlMinorStdCode, sampleSize } = this.props.report;
    const plan = samplingPlanFor(poQty, aqlMajorStdCode, aqlMinorStdCode);
    // One mismatch is enough, since the two severities can call for different samples: a lot of
    // 40000 needs 500 for major and 315 for minor, so a report saying 500 still gets the extra
    // row. A missing severity is skipped and does not count as a difference.
    const differs = !!plan && [plan.major, plan.minor].some((s) => s && s.sampleSize !== sampleSize);
    return (
      <View style={styles.box} testID="sampling-plan">
        <Text style={styles.heading} accessibilityRole="header">
          抽样方案 Sampling plan
        </Text>
        {plan ? (
          <>
            <TheItem label="样本量字码 Code letter" value={plan.codeLetter} rightTextMoreStyle={styles.value} testID="sampling-letter" />
            <TheItem
              label={`主要 Major (AQL ${plan.major?.aql ?? aqlMajorStdCode})`}
              value={severityText(plan.major, plan.lotSize)}
              rightTextMoreStyle={styles.value}
              testID="sampling-major"
            />
            <TheItem
              label={`次要 Minor (AQL ${plan.minor?.aql ?? aqlMinorStdCode})`}
              value={severityText(plan.minor, plan.lotSize)}
              rightTextMoreStyle={styles.value}
              testID="sampling-minor"
            />
            {differs ? <TheItem label="报告抽检数量" value={String(sampleSize)} rightTextMoreStyle={styles.value} testID="sampling-report-size" /> : null}
          </>
        ) : (
          <Text style={styles.none} testID="sampling-none">
            无抽样方案（订单数量不足 2 件或未知）
          </Text>
        )}
      </View>
    );
  }
}

const styles = StyleSheet.create({
  box: { marginTop: 20 },
  heading: { fontWeight: 'bold', color: COLOR_DEFAULT_TEXT, paddingHorizontal: distance.horizontalShoulder, paddingVertical: 8 },
  value: { fontWeight: 'bold', flexShrink: 1, textAlign: 'right' },
  none: { color: COLOR_DEFAULT_TEXT, paddingHorizontal: distance.horizontalShoulder, paddingVertical: 8 },
});
