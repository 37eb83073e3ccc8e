import React from 'react';
import { shallowEqual, useSelector } from 'react-redux';

import type { OutboxItem } from '@/core/outbox/items';
import type { WithOutbox } from '@/core/outbox/outboxSlice';
import { waitingItemsOf } from '@/core/outbox/outboxSlice';
import type { ImageSlot, ReportImage, ReportRecord } from '@/service/records';

import type { Drawn } from './offlineSlotRules';
import { offlineSlotsToDraw, queuedPhotosOf } from './offlineSlotRules';
import type { PendingPhoto } from '../photos/photoQueue';
import { ofSlot } from '../photos/photoQueue';
import type { DefectScope, SlotBlockProps, SlotHandlers } from '../photos/SlotBlock';
import SlotBlock from '../photos/SlotBlock';
import { localKeyOf } from '../slotRefs';

const NO_PHOTOS: readonly ReportImage[] = [];

export interface OfflineSlotsProps {
  report: ReportRecord;
  /** The position of the first, after the report's own slots. */
  first: number;
  pending: readonly PendingPhoto[];
  handlers: SlotHandlers;
  defects?: DefectScope;
}

const NO_KEYS: readonly string[] = [];

/** One of the report's own slots, with its photos waiting on the device drawn under it. */
export function SlotWithQueued(props: SlotBlockProps) {
  const waiting = useSelector((state: WithOutbox) => queuedPhotosOf(state.outbox.items, props.slot), shallowEqual);
  // A photo this run still shows as its own (sending, or to retry) is not drawn twice.
  const queued = React.useMemo(() => {
    const shown = waiting.filter((key) => !props.pending.some((p) => p.idempotencyKey === key));
    return shown.length ? shown : NO_KEYS;
  }, [waiting, props.pending]);
  return <SlotBlock {...props} queued={queued} />;
}

/** The problem points added on the device that the service has not made yet, after the report's own. */
export default function OfflineSlots(props: OfflineSlotsProps) {
  const items = useSelector((state: WithOutbox) => waitingItemsOf(state, props.report.id), shallowEqual);
  return <OfflineSlotBlocks {...props} items={items} />;
}

/** Remembers what it drew, so that a slot just made stays until the reload brings the real one. */
class OfflineSlotBlocks extends React.Component<OfflineSlotsProps & { items: readonly OutboxItem[] }> {
  _last: Drawn | null = null;
  /** Deleted here: its write is dropped, so it must not stay drawn as made. */
  _dropped = new Set<string>();

  // Marked only once the inspector has said yes: a cancelled deletion keeps the slot drawn.
  _onRemove = (slot: ImageSlot) => {
    const key = localKeyOf(slot.id);
    this.props.handlers.onRemove(slot, () => key !== null && void this._dropped.add(key));
  };

  render() {
    const { report, first, pending, handlers, items } = this.props;
    const slots = offlineSlotsToDraw(this._last, items, report, this._dropped);
    this._last = { report, slots };
    const editable = report.status === 'pending';
    return slots.map(({ slot, photos, made }, i) => (
      <SlotBlock
        key={String(slot.id)}
        index={first + i}
        slot={slot}
        photos={NO_PHOTOS}
        pending={ofSlot(pending, report.id, slot.id)}
        editable={editable}
        {...handlers}
        onRemove={this._onRemove}
        offline={made ? 'made' : 'waiting'}
        queued={photos}
        defects={this.props.defects}
      />
    ));
  }
}
