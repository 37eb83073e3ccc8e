import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSelector } from 'react-redux';

import { color } from '@/components/theme';
import type { Id } from '@/service/records';

import { reportWaits, totalWaiting } from './outboxSlice';
import type { OutboxState } from './outboxSlice';

type WithOutbox = { outbox: OutboxState };

export const WAITING_MARK = '待上传';

/** On a report's card while any of its writes waits on the device. */
export function WaitingMark({ reportId }: { reportId: Id }) {
  const waits = useSelector((state: WithOutbox) => reportWaits(state, reportId));
  if (!waits) return null;
  return (
    <Text style={styles.mark} testID={`waiting-mark-${reportId}`}>
      {WAITING_MARK}
    </Text>
  );
}

/** A dot beside a tab's icon while anything waits; it reads as the tab's own state. */
export function WaitingDot({ children }: { children: React.ReactNode }) {
  const waiting = useSelector(totalWaiting);
  return (
    <View accessibilityLabel={waiting ? `${WAITING_MARK} ${waiting} 项` : undefined}>
      {children}
      {waiting ? <View style={styles.dot} testID="waiting-dot" /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  mark: { fontSize: 12, color: color.red, marginLeft: 6 },
  dot: { position: 'absolute', top: -2, right: -6, width: 8, height: 8, borderRadius: 4, backgroundColor: color.red },
});
