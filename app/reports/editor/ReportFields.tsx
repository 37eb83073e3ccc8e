/*
 * Draws a report's facts as read-only rows, with three controls among them for the inspection
 * date, type and result. The facts come from `report`, but the three editable values come from
 * their own props, so the copies inside `report` are not what is drawn. Nothing is held in state
 * here: a press or a choice goes out through a callback, and the control shows the new value once
 * the parent passes it back.
 */
import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { transformStdDate } from '@/components/dates';
import FormItem from '@/components/FormItem';
import RadioGroup from '@/components/RadioGroup';
import { rightArrowImg, textAreaProps4Wide } from '@/components/sharedStyles';
import TheItem from '@/components/TheItem';
import { distance } from '@/components/theme';
import { inspectionTypeArray, resultArray } from '@/service/dictionaries';
import type { ReportRecord } from '@/service/records';

import { shownAql, shownCount } from '../detailRules';

/**
 * The component is pure and compares props shallowly. A `report` changed in place would not
 * redraw, and callbacks created anew on each parent render would redraw it every time.
 */
export interface ReportFieldsProps {
  report: ReportRecord;
  inspectDate?: Date;
  inspectionType?: string;
  result?: string;
  /**
   * Carries no date: it only signals the press, and the chosen day comes back through
   * `inspectDate`.
   */
  onPickDate: () => void;
  onChangeInspectionType: (value: string) => void;
  onChangeResult: (value: string) => void;
}

/**
 * Built once when the module loads, so the radio groups get the same array on every render. The
 * types are taken over whole, unlike the results below, which drop the entry with an empty value.
 */
const TYPE_OPTIONS = inspectionTypeArray.map((e) => ({ label: e.label, value: e.value }));
// The entry for every result belongs to the list's filter, not to a report.
const RESULT_OPTIONS = resultArray.filter((e) => e.value !== '').map((e) => ({ label: e.shortLabel ?? e.label, value: e.value }));

/** The report's facts and its three editable fields. */
export default class ReportFields extends React.PureComponent<ReportFieldsProps> {
  render() {
    const { report, inspectDate, inspectionType, result } = this.props;
    return (
      <>
        <TheItem label="Fty (工厂)" value={report.factory} rightTextMoreStyle={styles.value} />
        <TheItem label="PO#(订单号)" value={report.poNumber} rightTextMoreStyle={styles.value} />
        <FormItem
          label="Date(验货日期) ："
          paddingHorizontal={distance.horizontalShoulder}
          rightCtl={
            <Pressable style={styles.dateBox} onPress={this.props.onPickDate} accessibilityRole="button" testID="detail-date">
              <Text style={styles.dateText} numberOfLines={1}>
                {transformStdDate(inspectDate)}
              </Text>
              {rightArrowImg}
            </Pressable>
          }
        />
        <TheItem label="Customer(客户)" value={report.customer} rightTextMoreStyle={styles.value} />
        <TheItem label="Style#(款号)" value={report.style} rightTextMoreStyle={styles.value} />
        <TheItem label="AQL 标准(MA/MI)" value={shownAql(report.aqlMajorStdCode, report.aqlMinorStdCode)} rightTextMoreStyle={styles.value} />
        <TheItem label="Qty.(订单数量)" value={shownCount(report.poQty)} rightTextMoreStyle={styles.value} />
        <TheItem label="抽检数量" value={shownCount(report.sampleSize)} rightTextMoreStyle={styles.value} />
        <FormItem
          label="验货类型："
          paddingHorizontal={distance.horizontalShoulder}
          rightCtl={
            <RadioGroup
              options={TYPE_OPTIONS}
              value={inspectionType}
              onChange={this.props.onChangeInspectionType}
              style={styles.radios}
              testID="detail-type"
              accessibilityLabel="验货类型"
            />
          }
        />
        <FormItem
          label="验货结果："
          paddingHorizontal={distance.horizontalShoulder}
          rightCtl={
            <RadioGroup options={RESULT_OPTIONS} value={result} onChange={this.props.onChangeResult} style={styles.radios} testID="detail-result" accessibilityLabel="验货结果" />
          }
        />
      </>
    );
  }
}

/**
 * `flexShrink` lets a long factory or customer name give way within its row instead of pushing
 * past it. The radio groups take their width from the same shared style that the date box spreads.
 */
const styles = StyleSheet.create({
  value: { fontWeight: 'bold', flexShrink: 1, textAlign: 'right' },
  dateBox: {
    ...textAreaProps4Wide,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
  },
  dateText: { fontSize: textAreaProps4Wide.fontSize, textAlign: 'right', marginRight: 6, flexShrink: 1 },
  radios: { width: textAreaProps4Wide.width, justifyContent: 'space-around' },
});
