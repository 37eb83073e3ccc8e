import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { shallowEqual } from 'react-redux';

import Button from '@/components/Button';
import { color } from '@/components/theme';
import type { ImageSlot, ReportImage, ReportRecord } from '@/service/records';
import { defectCountMax } from '@/service/tally';

import { photosOfSlot, sameId } from '../detailRules';
import OfflineSlots, { SlotWithQueued } from '../offline/OfflineSlotList';
import type { PendingPhoto } from '../photos/photoQueue';
import { ofSlot } from '../photos/photoQueue';
import type { DefectScope, SlotHandlers } from '../photos/SlotBlock';

export interface DetailSlotsProps {
  report: ReportRecord;
  /** The run's pending photos; each slot draws those of its own. */
  pending: readonly PendingPhoto[];
  handlers: SlotHandlers;
  onAddSlot: () => void;
}

/** The report's image slots, then "增加问题点" while the report is in progress. */
export default class DetailSlots extends React.PureComponent<DetailSlotsProps> {
  _defects: DefectScope | null = null;

  /** One record per report and bound, so the blocks stay pure. */
  _defectScope(): DefectScope {
    const { report } = this.props;
    const max = defectCountMax(report);
    if (!this._defects || !sameId(this._defects.reportId, report.id) || this._defects.max !== max) this._defects = { reportId: report.id, max };
    return this._defects;
  }

  /** Each slot's lists as last drawn: an unchanged list keeps its record, so its block does not redraw. */
  _lists = new Map<string, { photos: ReportImage[]; pending: PendingPhoto[] }>();

  _listsOf(slot: ImageSlot) {
    const key = String(slot.id);
    const last = this._lists.get(key);
    const photos = photosOfSlot(slot, this.props.report.images);
    const pending = ofSlot(this.props.pending, this.props.report.id, slot.id);
    const lists = {
      photos: last && shallowEqual(last.photos, photos) ? last.photos : photos,
      pending: last && shallowEqual(last.pending, pending) ? last.pending : pending,
    };
    this._lists.set(key, lists);
    return lists;
  }

  render() {
    const { report, handlers, onAddSlot } = this.props;
    const slots = report.imageSlots ?? [];
    const editable = report.status === 'pending';
    const defects = this._defectScope();
    return (
      <View>
        {slots.length === 0 ? <Text style={styles.empty}>没有预定义图片占位</Text> : null}
        {slots.map((slot, index) => (
          <SlotWithQueued key={String(slot.id)} index={index} slot={slot} {...this._listsOf(slot)} editable={editable} {...handlers} defects={defects} />
        ))}
        <OfflineSlots report={report} first={slots.length} pending={this.props.pending} handlers={handlers} defects={defects} />
        {editable ? (
          <View style={styles.addBox}>
            <Button title="增加问题点" width="100%" onPress={onAddSlot} testID="detail-add-slot" />
          </View>
        ) : null}
      </View>
    );
  }
}

const styles = StyleSheet.create({
  empty: { textAlign: 'center', color: color.darkGray, paddingVertical: 20 },
  addBox: { paddingHorizontal: 8, marginTop: 20 },
});
