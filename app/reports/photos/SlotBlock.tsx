import React from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import Ionicons from '@/components/icons/Ionicons';
import TextButton from '@/components/TextButton';
import { COLOR_DEFAULT_TEXT, color, isAndroid } from '@/components/theme';
import { WAITING_MARK } from '@/core/outbox/OutboxMarks';
import { isWeb } from '@/platform/os';
import type { Id, ImageSlot, ReportImage } from '@/service/records';

import DefectControl from './DefectControl';
import type { PendingPhoto } from './photoQueue';
import { QueuedThumb } from './QueuedThumb';

// The browser knows no image button: a named element without a role is one a screen reader skips.
const THUMB_ROLE = isWeb() ? 'button' : 'imagebutton';

export interface SlotBlockProps {
  /** Position in the report's slots, from 0. */
  index: number;
  slot: ImageSlot;
  photos: readonly ReportImage[];
  pending: readonly PendingPhoto[];
  /** The address of a photo on the service. */
  urlOf: (image: ReportImage) => string;
  /** A pending photo's picture, drawn from memory. */
  thumbOf: (photo: PendingPhoto) => string;
  /** The report is in progress: the slot can be renamed, deleted and moved. */
  editable: boolean;
  onPreview: (photos: readonly ReportImage[], index: number) => void;
  onRemoveImage: (image: ReportImage) => void;
  onCamera: (slot: ImageSlot) => void;
  onGallery: (slot: ImageSlot) => void;
  onModify: (slot: ImageSlot) => void;
  /** `confirmed` runs once the inspector has said yes, before the deletion goes. */
  onRemove: (slot: ImageSlot, confirmed?: () => void) => void;
  onMoveUp: (slot: ImageSlot) => void;
  onMoveDown: (slot: ImageSlot) => void;
  onRetry: (photo: PendingPhoto) => void;
  onDiscard: (photo: PendingPhoto) => void;
  /**
   * A problem point made on the device: "waiting" while the service has not made it
   * (it can be renamed, deleted and get photos), "made" until the reload shows the real one.
   */
  offline?: 'waiting' | 'made';
  /** Keys of its photos waiting on the device, drawn from their device copies. */
  queued?: readonly string[];
  /** Where a problem point's defects are kept and how many it may hold; template slots carry none. */
  defects?: DefectScope;
}

export interface DefectScope {
  reportId: Id;
  max: number;
}

/** What the editor does for a slot's buttons and tiles; each bound once, so the blocks stay pure. */
export type SlotHandlers = Omit<SlotBlockProps, 'index' | 'slot' | 'photos' | 'pending' | 'editable' | 'offline' | 'queued' | 'defects'>;

/** One image slot: its heading, its photos with their delete marks, and the camera and gallery tiles. */
export default class SlotBlock extends React.PureComponent<SlotBlockProps> {
  render() {
    const { index, slot, photos, pending, urlOf, editable, offline, queued, defects } = this.props;
    const p = this.props;
    const tid = `slot-${index}`;
    const controls = offline !== 'made';
    return (
      <View style={styles.block} testID={tid}>
        <View style={styles.heading}>
          <Text style={styles.name} accessibilityRole="header" testID={`${tid}-name`}>
            {`${index + 1} - ${slot.name}`}
            {offline ? <Text style={styles.waiting} testID={`${tid}-waiting`}>{` ${WAITING_MARK}`}</Text> : null}
          </Text>
          {editable && controls ? (
            <View style={styles.actions}>
              <TextButton text="修改" testID={`${tid}-modify`} onPress={() => p.onModify(slot)} />
              <TextButton text="删除" testID={`${tid}-remove`} style={styles.gap} onPress={() => p.onRemove(slot)} />
              {/* Its place among the report's slots is the service's to give: it moves once made. */}
              {offline ? null : <TextButton text="上移" testID={`${tid}-up`} style={styles.gap} onPress={() => p.onMoveUp(slot)} />}
              {offline ? null : <TextButton text="下移" testID={`${tid}-down`} style={styles.gap} onPress={() => p.onMoveDown(slot)} />}
            </View>
          ) : null}
        </View>
        <View style={styles.wrap}>
          {photos.map((image, i) => (
            <View key={String(image.id)} style={styles.thumbBox}>
              <Pressable accessibilityRole={THUMB_ROLE} accessibilityLabel={`查看图片 ${i + 1}`} testID={`${tid}-photo-${i}`} onPress={() => p.onPreview(photos, i)}>
                <Image source={{ uri: urlOf(image) }} style={styles.thumb} />
              </Pressable>
              <Pressable accessibilityRole="button" accessibilityLabel="删除图片" testID={`${tid}-photo-${i}-remove`} style={styles.mark} hitSlop={4} onPress={() => p.onRemoveImage(image)}>
                <Ionicons name="close-circle" size={30} color={color.red} />
              </Pressable>
            </View>
          ))}
          {pending.map((photo) => {
            const busy = photo.state === 'sending' || photo.state === 'reloading';
            const stored = photo.state === 'stored' || photo.state === 'reloading';
            return (
              <View key={photo.idempotencyKey} style={styles.thumbBox}>
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={stored ? '刷新图片' : '重新上传'}
                  testID={`${tid}-pending-${photo.idempotencyKey}`}
                  disabled={busy}
                  onPress={() => p.onRetry(photo)}
                >
                  <Image source={{ uri: p.thumbOf(photo) }} style={[styles.thumb, styles.faded]} />
                  <View style={styles.pendingCover}>
                    {busy ? <ActivityIndicator color="#fff" /> : <Text style={styles.pendingText}>{stored ? '已上传\n点按刷新' : '未上传\n点按重试'}</Text>}
                  </View>
                </Pressable>
                {busy || stored ? null : (
                  <Pressable
                    accessibilityRole="button"
                    accessibilityLabel="丢弃图片"
                    testID={`${tid}-pending-${photo.idempotencyKey}-discard`}
                    style={styles.mark}
                    hitSlop={4}
                    onPress={() => p.onDiscard(photo)}
                  >
                    <Ionicons name="close-circle" size={30} color={color.darkGray} />
                  </Pressable>
                )}
              </View>
            );
          })}
          {queued?.map((key) => (
            <View key={key} style={styles.thumbBox}>
              <QueuedThumb itemKey={key} large slotName={slot.name} />
            </View>
          ))}
          {controls ? (
            <View style={styles.tiles}>
              <Pressable accessibilityRole="button" accessibilityLabel="拍照" testID={`${tid}-camera`} style={styles.tile} onPress={() => p.onCamera(slot)}>
                <Ionicons name="camera-outline" size={30} color={color.darkGray} />
              </Pressable>
              <View style={styles.tileLine} />
              <Pressable accessibilityRole="button" accessibilityLabel="从相册选择" testID={`${tid}-gallery`} style={styles.tile} onPress={() => p.onGallery(slot)}>
                <Ionicons name="image-outline" size={30} color={color.darkGray} />
              </Pressable>
            </View>
          ) : null}
        </View>
        {defects && slot.templateId === undefined ? (
          <DefectControl reportId={defects.reportId} slot={slot} max={defects.max} editable={editable && controls} testID={tid} />
        ) : null}
      </View>
    );
  }
}

const styles = StyleSheet.create({
  block: { paddingHorizontal: 8, paddingTop: 12 },
  // A long name wraps beside the buttons, which keep their place at the right.
  heading: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'flex-start' },
  name: { flex: 1, fontWeight: 'bold', color: COLOR_DEFAULT_TEXT, marginRight: 8 },
  actions: { flexDirection: 'row', flexShrink: 0 },
  gap: { marginLeft: 12 },
  waiting: { fontWeight: 'normal', fontSize: 12, color: color.red },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'flex-start' },
  thumbBox: { width: 100, height: 100, marginRight: 12, marginTop: 10 },
  thumb: { width: 100, height: 100, backgroundColor: '#eee' },
  faded: { opacity: 0.6 },
  // Reaches 10 beyond the thumbnail's top and right, drawn above it.
  mark: { position: 'absolute', top: -10, right: -10, width: 30, height: 30, borderRadius: 15, backgroundColor: '#fff', zIndex: 1, alignItems: 'center', justifyContent: 'center' },
  pendingCover: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(0,0,0,.35)' },
  pendingText: { color: '#fff', fontSize: 12, textAlign: 'center' },
  tiles: { width: 100, marginTop: 10 },
  tile: { width: 100, height: 50, backgroundColor: '#F7F6F5', alignItems: 'center', justifyContent: 'center' },
  tileLine: { height: 0, borderTopWidth: 1, borderColor: '#dcdcdc', borderStyle: isAndroid() ? 'dashed' : 'solid' },
});
