/*
 * Edits a draft of the list's filter in component state, apart from the filter the list is
 * querying with. Each input writes its own field of that state, and OK hands a snapshot of it to
 * `onOk`. Cancel just calls `onClose` and leaves the draft as it is. Neither button hides the
 * panel: the owner does that through `modalVisible`.
 */
import React from 'react';
import { Modal, StyleSheet, View } from 'react-native';

import FormItem from '@/components/FormItem';
import FormItem2 from '@/components/FormItem2';
import { dialogName } from '@/components/ModalSlideBottom';
import RadioGroup from '@/components/RadioGroup';
import SelectableTag from '@/components/SelectableTag';
import { textAreaProps4Wide } from '@/components/sharedStyles';
import { color, distance } from '@/components/theme';
import { reportStatusArray, resultArray } from '@/service/dictionaries';

import FilterPanelBottom from './FilterPanelBottom';
import type { ReportFilter } from './reportListRules';
import { toggledStatus } from './reportListRules';

export interface FilterPanelForListProps {
  onClose?: () => void;
  onOk?: (filter: ReportFilter) => void;
  modalVisible: boolean;
  defaultFilter: Readonly<ReportFilter>;
}

/**
 * The text fields stay null until first edited. Text typed and then cleared leaves a string, not
 * null, and that difference reaches `onOk`.
 */
interface State {
  poNumber: string | null;
  name: string | null;
  style: string | null;
  result: string;
  statuses: string[];
}

/**
 * Built once at module load, so RadioGroup gets the same array at each render. `??` falls back to
 * `label` when `shortLabel` is null or undefined.
 */
const RESULT_OPTIONS = resultArray.map((entry) => ({ label: entry.shortLabel ?? entry.label, value: entry.value }));

/**
 * The list's filter. It lives as long as the list and is only shown and hidden, so
 * its entries stay as the inspector left them, also after a cancel.
 */
export default class FilterPanelForList extends React.PureComponent<FilterPanelForListProps, State> {
  static defaultProps = { modalVisible: false };

  /**
   * `defaultFilter` is read here and nowhere else, so a later change of that prop does not reach
   * the draft.
   */
  constructor(props: FilterPanelForListProps) {
    super(props);
    const given = props.defaultFilter;
    // Order matters: the blanks come first, the given filter overrides them, and the copied list
    // overrides the spread's reference. A filter holding just `statuses: ['pending']` leaves the
    // three text fields null.
    this.state = {
      poNumber: null,
      name: null,
      style: null,
      result: '',
      ...given,
      // A copy of its own: the given filter's list is never changed here.
      statuses: [...(given.statuses ?? [])],
    } as State;
    // Bound once, so the pure FilterPanelBottom gets the same two callbacks at each render and is
    // not redrawn by typing in the panel.
    this._onOk = this._onOk.bind(this);
    this._onClose = this._onClose.bind(this);
  }

  _setPoNumber = (poNumber: string) => this.setState({ poNumber });
  _setName = (name: string) => this.setState({ name });
  _setStyle = (style: string) => this.setState({ style });
  _setResult = (result: string) => this.setState({ result });

  /**
   * Uses the updater form so that two toggles batched together both count. Built from
   * `this.state`, the second would start from the old list and drop the first.
   */
  _toggleStatus(value: string, on: boolean) {
    this.setState((s) => ({ statuses: toggledStatus(s.statuses, value, on) }));
  }

  _onClose() {
    this.props.onClose?.();
  }

  _onOk() {
    const { poNumber, name, style, result, statuses } = this.state;
    // A record of its own: later edits in the panel do not reach it.
    this.props.onOk?.({ poNumber, name, style, result, statuses: [...statuses] });
  }

  /**
   * Hands `value` on unchanged, null included, so drawing a row never turns an untouched field
   * into an edited one.
   */
  _textRow(label: string, value: string | null, onChangeText: (text: string) => void, testID: string) {
    return (
      <FormItem2
        label={label}
        placeholder="不限"
        placeholderTextColor={color.placeholder}
        useMyTextInput
        editable
        underline
        selectTextOnFocus
        paddingHorizontal={0}
        inputValue={value}
        onChangeText={onChangeText}
        testID={testID}
      />
    );
  }

  /**
   * Returning null removes the Modal but not this component, which is why the draft outlives a
   * close. Rendering the panel conditionally in the owner instead would reset it at each opening.
   */
  render() {
    const { poNumber, name, style, result, statuses } = this.state;
    // A tag's ticked look comes from `statuses` alone, so the state stays the single record of
    // what is chosen.
    const tags = (
      <View style={styles.tags}>
        {reportStatusArray.map((entry) => (
          <SelectableTag
            key={entry.value}
            label={entry.label}
            selected={statuses.includes(entry.value)}
            onChange={(on) => this._toggleStatus(entry.value, on)}
            style={styles.tag}
            testID={`filter-status-${entry.value}`}
          />
        ))}
      </View>
    );
    const radios = <RadioGroup options={RESULT_OPTIONS} value={result} onChange={this._setResult} style={styles.radios} testID="filter-result" accessibilityLabel="验货结果" />;
    // Drawn only while open: a closed web Modal leaves its aria-modal element behind without a role.
    if (!this.props.modalVisible) return null;
    // On Android the back button arrives through `onRequestClose` and so takes the same way as a
    // cancel.
    return (
      <Modal visible transparent animationType="fade" onRequestClose={this._onClose} {...dialogName('筛选')}>
        {/* A press beside the panel does not close it. */}
        <View style={styles.backdrop}>
          <View style={styles.panel} testID="filter-panel">
            {this._textRow('订单号', poNumber, this._setPoNumber, 'filter-poNumber')}
            {this._textRow('工厂 / 客户', name, this._setName, 'filter-name')}
            {this._textRow('款号', style, this._setStyle, 'filter-style')}
            <FormItem label="状态：" underline={false} paddingHorizontal={0} paddingVertical={18} rightCtl={tags} />
            <FormItem label="验货结果：" underline={false} paddingHorizontal={0} paddingVertical={18} rightCtl={radios} />
            <FilterPanelBottom onClose={this._onClose} onOk={this._onOk} />
          </View>
        </View>
      </Modal>
    );
  }
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'center', backgroundColor: 'rgba(0,0,0,.4)' },
  panel: { width: '100%', backgroundColor: '#fff', paddingHorizontal: distance.horizontalShoulder, paddingTop: 8, paddingBottom: 0 },
  tags: { width: textAreaProps4Wide.width, flexDirection: 'row', flexWrap: 'wrap' },
  tag: { marginRight: 8, marginVertical: 2 },
  radios: {
    width: textAreaProps4Wide.width,
    justifyContent: 'space-around',
    paddingVertical: textAreaProps4Wide.paddingVertical,
  },
});
