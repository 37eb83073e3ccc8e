import React from 'react';
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { transformStdDate } from '@/components/dates';
import { distance } from '@/components/theme';
import { WaitingMark } from '@/core/outbox/OutboxMarks';
import { getDicLabel, getDicProp, reportStatusArray } from '@/service/dictionaries';
import type { ReportListItem } from '@/service/records';

export interface ReportCardProps {
  data: ReportListItem;
  onTouch: (report: ReportListItem) => void;
}

/** Shown for a report that has no inspection date yet (a new draft). */
const NO_DATE = '—';

/** One report of the list; a press opens it. */
export default class ReportCard extends React.PureComponent<ReportCardProps> {
  constructor(props: ReportCardProps) {
    super(props);
    this._onPress = this._onPress.bind(this);
  }

  _onPress() {
    this.props.onTouch(this.props.data);
  }

  render() {
    const { poNumber, status, poQty, style, inspectDate, factory, customer, createdByName, createdTime } = this.props.data;
    return (
      <TouchableOpacity accessibilityRole="button" style={styles.card} onPress={this._onPress} testID={`report-card-${this.props.data.id}`}>
        <View style={styles.line}>
          <View style={[styles.half, styles.titleRow]}>
            <Text style={styles.poNumber}>{poNumber}</Text>
            <Text style={[styles.status, { color: getDicProp(status, reportStatusArray, 'color') }]}>
              {getDicLabel(status, reportStatusArray)}
            </Text>
            <WaitingMark reportId={this.props.data.id} />
          </View>
          <Text style={[styles.half, styles.text]}>件数：{poQty}</Text>
        </View>
        <View style={[styles.line, styles.next]}>
          <Text style={[styles.half, styles.text]}>款号：{style}</Text>
          <Text style={[styles.half, styles.date]}>验货日期：{transformStdDate(inspectDate) || NO_DATE}</Text>
        </View>
        <View style={[styles.line, styles.next]}>
          <Text style={[styles.half, styles.text]}>工厂：{factory}</Text>
          <Text style={[styles.half, styles.text]}>客户：{customer}</Text>
        </View>
        <View style={[styles.line, styles.next]}>
          <Text style={styles.creator}>
            【{createdByName}】于（{createdTime}）创建。
          </Text>
        </View>
      </TouchableOpacity>
    );
  }
}

const styles = StyleSheet.create({
  card: { marginHorizontal: distance.horizontalShoulder, marginVertical: 16 },
  line: { flexDirection: 'row', alignItems: 'flex-start' },
  next: { marginTop: 6 },
  half: { width: '50%' },
  titleRow: { flexDirection: 'row', alignItems: 'baseline', flexWrap: 'wrap' },
  poNumber: { fontSize: 16, fontWeight: '700', marginRight: 4 },
  status: { fontSize: 12, fontWeight: '500' },
  text: { fontSize: 14 },
  date: { fontSize: 15 },
  creator: { width: '90%', fontSize: 12 },
});
