import { HeaderBackButton } from '@react-navigation/elements';
import { StackActions } from '@react-navigation/native';
import { StyleSheet } from 'react-native';

import TextButton from '@/components/TextButton';
import type { ReportDetailProps } from '@/core/routes';
import { platformAlert } from '@/platform/alert';

/** The editor's header: back calls `onBack` instead of going back, "保存" at the right; "列表" beside the arrow where the platform shows such labels. */
export const editorHeader = (onBack: () => void, onSave: () => void) => ({
  headerBackTitle: '列表',
  headerLeft: (props: { tintColor?: string }) => (
    // Read out in words: the arrow's own name would be "列表, back".
    <HeaderBackButton {...props} label="列表" accessibilityLabel="返回列表" onPress={onBack} testID="detail-back" />
  ),
  headerRight: () => <TextButton text="保存" textSize={16} style={styles.save} onPress={onSave} testID="detail-save" />,
});

/** Leaving would lose photos the service does not have: "离开" goes on, "取消" stays. */
export const confirmDropPhotos = (count: number, leave: () => void) =>
  platformAlert('确认', `还有 ${count} 张图片没有上传成功，离开后将丢失。确定离开吗？`, [
    { text: '取消', style: 'cancel' },
    { text: '离开', style: 'destructive', onPress: leave },
  ]);

/** "确认" with the message; "确定" goes on, "放弃" does nothing. */
export const confirmThen = (message: string, onOk: () => void) =>
  platformAlert('确认', message, [
    { text: '放弃', style: 'cancel' },
    { text: '确定', onPress: onOk },
  ]);

/**
 * Leaves the editor for the report list: the one below it in its stack, or, for a
 * report the PO screen had just created, the Business tab's, with the Home stack
 * back at the PO screen.
 */
export function leaveEditor(navigation: ReportDetailProps['navigation'], fromFirst: boolean): void {
  if (!fromFirst) {
    // Back to the list below, not a second copy of it.
    navigation.dispatch(StackActions.popTo('ReportList'));
    return;
  }
  const tabs = navigation.getParent();
  navigation.dispatch(StackActions.popToTop());
  if (!tabs) return;
  // An editor open in the other tab keeps its stack, and with it its changes.
  const business = tabs.getState()?.routes.find((r) => r.name === 'Business');
  const editorThere = business?.state?.routes?.some((r) => r.name !== 'ReportList') ?? false;
  if (editorThere) tabs.navigate('Business');
  else tabs.navigate('Business', { screen: 'ReportList' });
}

const styles = StyleSheet.create({
  save: { marginRight: 8 },
});
