import { HeaderBackButton } from '@react-navigation/elements';
import { CommonActions, StackActions, type EventArg, type NavigationAction } from '@react-navigation/native';
import { StyleSheet } from 'react-native';

import TextButton from '@/components/TextButton';
import type { ReportDetailProps } from '@/core/routes';
import { platformAlert } from '@/platform/alert';

/**
 * The editor's header: back calls `onBack` instead of going back, "保存" at the right;
 * "列表" beside the arrow where the platform shows such labels.
 */
export const editorHeader = (onBack: () => void, onSave: () => void) => ({
  headerBackTitle: '列表',
  headerLeft: (props: { tintColor?: string }) => (
    // Read out in words: the arrow's own name would be "列表, back".
    <HeaderBackButton {...props} label="列表" accessibilityLabel="返回列表" onPress={onBack} testID="detail-back" />
  ),
  headerRight: () => <TextButton text="保存" textSize={16} style={styles.save} onPress={onSave} testID="detail-save" />,
});

interface EditorWiring {
  onBack: () => void;
  onSave: () => void;
  onFocus: () => void;
  onBlur: () => void;
  /** Photos that leaving now would lose; none once the editor is on its way out. */
  unsent: () => number;
  /** The inspector agreed to lose them: the removal held back goes on with `action`. */
  onLeave: (action: NavigationAction) => void;
}

/** Sets the editor's header and listens to its screen; gives back what ends the listening. */
export function wireEditor(navigation: ReportDetailProps['navigation'], on: EditorWiring): (() => void)[] {
  navigation.setOptions(editorHeader(on.onBack, on.onSave));
  const beforeRemove = (e: EventArg<'beforeRemove', true, { action: NavigationAction }>) => {
    const count = on.unsent();
    if (count === 0) return;
    // The system's back would drop photos that never reached the service.
    e.preventDefault();
    confirmDropPhotos(count, () => on.onLeave(e.data.action));
  };
  return [
    navigation.addListener('focus', on.onFocus),
    navigation.addListener('blur', on.onBlur),
    navigation.addListener('beforeRemove', beforeRemove),
  ];
}

/** Leaving would lose photos the service does not have: "离开" goes on, "取消" stays. */
export const confirmDropPhotos = (count: number, leave: () => void) =>
  platformAlert('确认', `还有 ${count} 张图片没有上传成功，离开后将丢失。确定离开吗？`, [
    { text: '取消', style: 'cancel' },
    { text: '离开', style: 'destructive', onPress: leave },
  ]);

/** Leaving with unsaved changes: "取消" stays, "否" leaves without them, "是" (where saving can be done) saves. */
export const confirmSaveOnLeave = (canSave: boolean, onNo: () => void, onYes: () => void) =>
  platformAlert('确认操作', '报告数据有修改，是否保存？', [
    { text: '取消', style: 'cancel' },
    { text: '否', onPress: onNo },
    ...(canSave ? [{ text: '是', onPress: onYes }] : []),
  ]);

/** The PO screen opened the editor for the report it had just created. */
export const openedFromFirst = (params: ReportDetailProps['route']['params']): boolean =>
  params !== undefined && 'from' in params && params.from === 'first';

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

/**
 * Opens the Business tab's report list from an editor whose report the service
 * refused: the Home stack, which has no list, goes back to its first screen.
 */
export function openReportList(navigation: ReportDetailProps['navigation']): void {
  const stack = navigation.getState();
  if ((stack.routeNames as string[]).includes('ReportList')) {
    navigation.dispatch(StackActions.popTo('ReportList'));
    return;
  }
  navigation.dispatch({ ...CommonActions.reset({ index: 0, routes: [{ name: stack.routeNames[0] }] }), target: stack.key });
  navigation.getParent()?.navigate('Business', { screen: 'ReportList' });
}

const styles = StyleSheet.create({
  save: { marginRight: 8 },
});
