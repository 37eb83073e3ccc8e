import { StyleSheet, Text, View } from 'react-native';

import RCTextInput from '@/components/RCTextInput';
import { COLOR_DEFAULT_TEXT, color, distance, size } from '@/components/theme';
import { useAppDispatch, useAppSelector } from '@/core/rootState';
import type { ReportRecord } from '@/service/records';
import { REMARKS_MAX } from '@/service/records';
import { CRITICAL_RULE, NO_VERDICT, RESULT_DIFFERS, resultDiffers, SEVERITY_LABELS, VERDICT_LINES } from '@/service/tally';

import { sameId } from '../detailRules';
import { tallyOf } from '../inspectionRules';
import { editRemarks } from '../inspectionSlice';

export interface InspectionSectionProps {
  report: ReportRecord;
  /** The result chosen on the screen, saved or not. */
  result: string | undefined;
}

/** "缺陷统计 Defects" below the sampling plan, then "验货备注 Remarks". */
export default function InspectionSection({ report, result }: InspectionSectionProps) {
  const inspection = useAppSelector((s) => s.inspection);
  const dispatch = useAppDispatch();
  const tally = tallyOf(report, inspection);
  const editable = report.status === 'pending';
  const own = sameId(inspection.reportId, report.id);
  const remarks = own ? inspection.remarks : '';
  return (
    <View>
      <View style={styles.box} testID="defect-tally">
        <Text style={styles.heading} accessibilityRole="header">
          缺陷统计 Defects
        </Text>
        {tally.classes.map((c) => (
          <View key={c.severity} style={styles.line} testID={`tally-${c.severity}`}>
            <Text style={styles.label}>{SEVERITY_LABELS[c.severity]}</Text>
            <Text style={[styles.value, c.rejects && styles.reject]}>
              {c.reject === undefined ? `发现 ${c.found}` : `发现 ${c.found} · Ac ${c.accept} / Re ${c.reject}`}
            </Text>
          </View>
        ))}
        <Text style={styles.note}>{CRITICAL_RULE}</Text>
        <Text style={[styles.verdict, tally.verdict === 'reject' && styles.reject]} testID="tally-verdict">
          {tally.verdict ? VERDICT_LINES[tally.verdict] : NO_VERDICT}
        </Text>
        {resultDiffers(tally.verdict, result) ? (
          <Text style={[styles.note, styles.reject]} testID="tally-differs" accessibilityLiveRegion="polite">
            {RESULT_DIFFERS}
          </Text>
        ) : null}
      </View>
      <View style={styles.box}>
        <Text style={styles.heading} accessibilityRole="header" nativeID="remarks-heading">
          验货备注 Remarks
        </Text>
        <RCTextInput
          accessibilityLabel="验货备注"
          testID="detail-remarks"
          inputStyle={[styles.remarks, !editable && styles.readOnly]}
          multiline
          numberOfLines={4}
          editable={editable}
          maxLength={REMARKS_MAX}
          value={remarks}
          onChangeText={(text) => dispatch(editRemarks(report.id, text))}
        />
        <Text style={styles.count} testID="detail-remarks-count">{`${remarks.length}/${REMARKS_MAX}`}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { marginTop: 20, paddingHorizontal: distance.horizontalShoulder },
  heading: { fontWeight: 'bold', color: COLOR_DEFAULT_TEXT, paddingVertical: 8 },
  line: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 5 },
  label: { fontSize: size.formItemLabel, color: color.label },
  value: { fontSize: size.formItemLabel, fontWeight: 'bold', color: COLOR_DEFAULT_TEXT },
  note: { fontSize: 12, color: color.darkGray, marginTop: 4 },
  verdict: { fontWeight: 'bold', color: COLOR_DEFAULT_TEXT, marginTop: 8 },
  reject: { color: color.red },
  remarks: { minHeight: 90, backgroundColor: '#fff', borderWidth: 1, borderColor: '#ddd', padding: 6, fontSize: 15, color: COLOR_DEFAULT_TEXT, textAlignVertical: 'top' },
  readOnly: { backgroundColor: '#f0f0f0', color: color.darkGray },
  count: { alignSelf: 'flex-end', fontSize: 12, color: color.darkGray, marginTop: 4 },
});
