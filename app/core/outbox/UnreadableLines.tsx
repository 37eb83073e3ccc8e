import type React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { shallowEqual, useSelector } from 'react-redux';

import TextButton from '@/components/TextButton';
import { color } from '@/components/theme';
import { platformAlert } from '@/platform/alert';
import type { Id } from '@/service/records';

import { useAppDispatch } from '../rootState';
import type { UnreadableItem } from './items';
import { outboxDiscard } from './outboxSlice';
import type { WithOutbox } from './outboxSlice';
import { UNREADABLE_TEXT } from './storedItems';

const sameReport = (a: Id | null, b: Id | null) => (a === null || b === null ? a === b : String(a) === String(b));

/**
 * Stored items this build cannot read, of one report (null: those naming none):
 * each told as such, with "放弃". They are never sent and hold nothing up.
 */
export default function UnreadableLines({ reportId }: { reportId: Id | null }): React.ReactElement | null {
  const dispatch = useAppDispatch();
  const items = useSelector((state: WithOutbox) => state.outbox.unreadable.filter((u) => sameReport(u.reportId, reportId)), shallowEqual);
  const giveUp = (item: UnreadableItem) =>
    platformAlert('确认', `放弃这项${UNREADABLE_TEXT}吗？`, [
      { text: '取消', style: 'cancel' },
      { text: '放弃', style: 'destructive', onPress: () => dispatch(outboxDiscard(item.key)) },
    ]);
  if (!items.length) return null;
  return (
    <>
      {items.map((item) => (
        <View key={item.key} style={styles.line} testID={`unreadable-${item.key}`}>
          <Text style={styles.reason}>{UNREADABLE_TEXT}</Text>
          <TextButton text="放弃" type="cancel" onPress={() => giveUp(item)} style={styles.action} testID={`discard-${item.key}`} />
        </View>
      ))}
    </>
  );
}

const styles = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', marginTop: 8 },
  reason: { flexShrink: 1, fontSize: 13, color: color.red },
  action: { marginLeft: 12 },
});
