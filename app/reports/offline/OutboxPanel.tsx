/*
 * Shows what one report still has queued on the device, read from the outbox in the store. The
 * same item list feeds the count line, the thumbnails and the refused lines, so the three change
 * together when the queue does. Retry and give-up only dispatch actions with the item's key; the
 * panel keeps no state of its own and redraws from the store. The report detail is read only to
 * name the slot beside a photo.
 */
import { StyleSheet, Text, View } from 'react-native';
import { shallowEqual, useSelector } from 'react-redux';

import TextButton from '@/components/TextButton';
import { color, distance } from '@/components/theme';
import type { OutboxItem, OutboxOp } from '@/core/outbox/items';
import type { WithOutbox } from '@/core/outbox/outboxSlice';
import { outboxDiscard, outboxRetry, unreadableOf, waitingItemsOf } from '@/core/outbox/outboxSlice';
import UnreadableLines from '@/core/outbox/UnreadableLines';
import { useAppDispatch, useAppSelector } from '@/core/rootState';
import { platformAlert } from '@/platform/alert';
import type { Id, ImageSlot } from '@/service/records';

import { slotNameOfPhoto } from './offlineSlotRules';
import { QueuedThumb } from '../photos/QueuedThumb';

/**
 * Keyed by the kind of operation, so a new kind does not compile until it has a caption here.
 */
const WHAT: Record<OutboxOp['kind'], string> = {
  addImage: '照片',
  modifyReport: '报告修改',
  addSlot: '新问题点',
  renameSlot: '问题点改名',
  deleteSlot: '删除问题点',
  moveSlot: '移动问题点',
  deleteImage: '删除照片',
  deleteReport: '删除报告',
  setDefect: '问题点缺陷',
  setRemarks: '验货备注',
};

/**
 * Stands in when the store holds no detail for this report; photos for slots still queued can be
 * named even then.
 */
const NO_SLOTS: readonly ImageSlot[] = [];

/** The device had no room: what waits lives in memory only until it is sent or the app closes. */
export const STORAGE_FULL = '本机存储空间已满，未上传的内容关闭应用后会丢失';

/** "待上传 3 张照片", "待上传 3 张照片，1 项修改", "待上传 1 项修改". */
export function waitingLine(items: readonly OutboxItem[]): string | null {
  // The panel takes null as "nothing queued"; without it an empty list would give the prefix with
  // no count.
  if (!items.length) return null;
  // Refusal is not looked at, so a refused photo in the list is counted like a waiting one.
  const photos = items.filter((i) => i.op.kind === 'addImage').length;
  const others = items.length - photos;
  // With four items, three of them photos, both parts are kept and joined by the comma. With one
  // rename alone the photo part is null and filtered out, so no stray comma is left.
  const parts = [photos ? `${photos} 张照片` : null, others ? `${others} 项修改` : null].filter(Boolean);
  return `待上传 ${parts.join('，')}`;
}

/** A write the service refused: its reason, to send again or give up. */
function RefusedLine({ item }: { item: OutboxItem }) {
  const dispatch = useAppDispatch();
  // Discarding waits for the destructive button, and cancelling dispatches nothing. Retry below
  // needs no question, since it drops nothing.
  const giveUp = () =>
    platformAlert('确认', `放弃这项未上传的${WHAT[item.op.kind]}吗？`, [
      { text: '取消', style: 'cancel' },
      { text: '放弃', style: 'destructive', onPress: () => dispatch(outboxDiscard(item.key)) },
    ]);
  return (
    <View style={styles.refused} testID={`refused-${item.key}`}>
      <Text style={styles.reason}>
        {WHAT[item.op.kind]}未能上传：{item.refused}
      </Text>
      <TextButton text="重试" onPress={() => dispatch(outboxRetry(item.key))} style={styles.action} testID={`retry-${item.key}`} />
      <TextButton text="放弃" type="cancel" onPress={giveUp} style={styles.action} testID={`discard-${item.key}`} />
    </View>
  );
}

/** What of the report waits on the device: the count, the photos, and any write the service refused. */
export default function OutboxPanel({ reportId }: { reportId: Id }) {
  // Compared element by element, so a new array holding the same items in the same order causes no
  // redraw.
  const items = useSelector((state: WithOutbox) => waitingItemsOf(state, reportId), shallowEqual);
  const full = useSelector((state: WithOutbox) => state.outbox.storageFull);
  // The detail in the store may belong to another report, hence the check. Ids are compared as
  // text, so 7 and '7' match.
  const slots = useAppSelector((state) => (state.report.detail && String(state.report.detail.id) === String(reportId) ? state.report.detail.imageSlots : null)) ?? NO_SLOTS;
  const unreadable = useSelector((state: WithOutbox) => unreadableOf(state, reportId).length);
  const line = waitingLine(items);
  // Unreadable entries alone keep the panel up, without a count line; a full storage alone does
  // not.
  if (!line && !unreadable) return null;
  // A refused photo gets a line with its reason below instead of a thumbnail.
  const photos = items.filter((i) => i.op.kind === 'addImage' && i.refused === undefined);
  return (
    <View style={styles.panel} testID="outbox-panel">
      {line ? (
        <Text style={styles.line} accessibilityRole="text" testID="outbox-line">
          {line}
        </Text>
      ) : null}
      {full ? (
        <Text style={styles.reason} testID="outbox-full">
          {STORAGE_FULL}
        </Text>
      ) : null}
      {photos.length ? (
        <View style={styles.thumbs}>
          {photos.map((i) => (
            <QueuedThumb key={i.key} itemKey={i.key} slotName={slotNameOfPhoto(i, slots, items)} />
          ))}
        </View>
      ) : null}
      {items
        .filter((i) => i.refused !== undefined)
        .map((i) => (
          <RefusedLine key={i.key} item={i} />
        ))}
      <UnreadableLines reportId={reportId} />
    </View>
  );
}

/**
 * The reason style serves both the storage warning and the refusals; its flexShrink lets a long
 * reason wrap beside the buttons.
 */
const styles = StyleSheet.create({
  panel: { marginHorizontal: distance.horizontalShoulder, marginTop: 12, padding: 10, borderRadius: 4, backgroundColor: '#FFF8E1' },
  line: { fontSize: 14, color: color.lightBlack },
  thumbs: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 8 },
  refused: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', marginTop: 8 },
  reason: { flexShrink: 1, fontSize: 13, color: color.red },
  action: { marginLeft: 12 },
});
