import { StackActions, type NavigationProp, type ParamListBase } from '@react-navigation/native';

/**
 * Leaves the editor for the report list: the one below it in its stack, or, for a
 * report the PO screen had just created, the Business tab's, with the Home stack
 * back at the PO screen.
 */
export function leaveEditor(navigation: Pick<NavigationProp<ParamListBase>, 'dispatch' | 'getParent'>, fromFirst: boolean): void {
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
