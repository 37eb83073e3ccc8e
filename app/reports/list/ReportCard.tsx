/*
 * Draws one report as a pressable card. Its lines come from the `data` prop, while the date line
 * also looks into the outbox in the store, so a waiting save can change it without a new `data`.
 * `waitingDateOf` finds the date such a save gives, and CardDate decides whether it differs enough
 * to be shown. Keeping that subscription in CardDate leaves the pure card itself out of outbox
 * changes.
 */
import React from 'react';
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { useSelector } from 'react-redux';

import { transformStdDate } from '@/components/dates';
import { color, distance } from '@/components/theme';
import { WAITING_MARK, WaitingMark } from '@/core/outbox/OutboxMarks';
import type { WithOutbox } from '@/core/outbox/outboxSlice';
import { waitingItemsOf } from '@/core/outbox/outboxSlice';
import { getDicLabel, getDicProp, reportStatusArray } from '@/service/dictionaries';
import type { Id, ReportListItem } from '@/service/records';

/**
 * `onTouch` should keep its identity between renders, as ReportList's once-bound handler does; a
 * new function each time would redraw the pure card.
 */
export interface ReportCardProps {
  data: ReportListItem;
  onTouch: (report: ReportListItem) => void;
}

/** Shown for a report that has no inspection date yet (a new draft). */
const NO_DATE = '—';

/** The date a save waiting on the device gives the report: its last one not refused; undefined while none waits. */
function waitingDateOf(state: WithOutbox, reportId: Id): string | undefined {
  let date: string | undefined;
  // Runs to the end without stopping, so a later save overwrites an earlier one. Saves for
  // 2024-03-09 and then 2024-03-10 give the 10th; were the second refused, it would be skipped and
  // the 9th would stay.
  for (const item of waitingItemsOf(state, reportId)) if (item.op.kind === 'modifyReport' && item.refused === undefined) date = item.op.update.inspectDate;
  return date;
}

/** The card's date; while a save that changes it waits on the device, the date it will have, marked. */
function CardDate({ reportId, inspectDate }: { reportId: Id; inspectDate: ReportListItem['inspectDate'] }) {
  // The selector returns a string or undefined, so outbox changes that leave this report's date
  // alone cause no redraw.
  const waiting = useSelector((state: WithOutbox) => waitingDateOf(state, reportId));
  // Both sides are compared as displayed, not as stored. A save moving 02:15Z to 09:00Z on
  // 2024-03-06 shows the same day and therefore gets no mark.
  const shown = waiting !== undefined && transformStdDate(waiting) !== transformStdDate(inspectDate) ? waiting : undefined;
  // A date that yields no text falls through `||` to the dash. The mark is a nested Text, so it
  // runs on in the same line.
  return (
    <Text style={[styles.half, styles.date]} testID={`card-date-${reportId}`}>
      验货日期：{transformStdDate(shown ?? inspectDate) || NO_DATE}
      {shown !== undefined ? <Text style={styles.waiting}>{` ${WAITING_MARK}`}</Text> : null}
    </Text>
  );
}

/** One report of the list; a press opens it. */
export default class ReportCard extends React.PureComponent<ReportCardProps> {
  constructor(props: ReportCardProps) {
    super(props);
    this._onPress = this._onPress.bind(this);
  }

  /**
   * Hands over the whole record, from which ReportList takes the id for its navigation.
   */
  _onPress() {
    this.props.onTouch(this.props.data);
  }

  render() {
    // `style` here is the record's value for the 款号 line, not a view style.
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
          <CardDate reportId={this.props.data.id} inspectDate={inspectDate} />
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

/**
 * Two `half` cells fill one `line`, which keeps the two columns aligned from row to row.
 */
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
  waiting: { fontSize: 12, color: color.red },
  creator: { width: '90%', fontSize: 12 },
});
