import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StyleSheet, Text, View } from 'react-native';
import { connect } from 'react-redux';

import Button from '@/components/Button';
import FormItem2 from '@/components/FormItem2';
import { DEFAULT_PAGE_NUM, color, distance } from '@/components/theme';
import { REPORT } from '@/core/actionTypes';
import type { AppDispatch, RootState } from '@/core/rootState';
import type { PoStackParamList } from '@/core/routes';
import { newUuid } from '@/platform/uuid';
import type { Id, PoQuery } from '@/service/records';

import FrameTableView from './FrameTableView';
import { poPageRequest } from './poActions';
import PoGrid from './PoGrid';
import { addSelected, removeSelected, selectionTotals } from './selection';

type Props = NativeStackScreenProps<PoStackParamList, 'PoSearchAndGrid'> & {
  erpPo: RootState['erpPo'];
  report: RootState['report'];
  dispatch: AppDispatch;
};

interface State {
  /** null until the first edit; "" once edited and cleared. */
  poNumber: string | null;
  style: string | null;
  /** In the order selected. */
  selectedKeys: string[];
  /** Quantities of the selected orders as last seen, for those the grid no longer shows. */
  seenQty: Readonly<Record<string, number>>;
  /**
   * The key of the create the user started for this selection: a press after a lost
   * reply sends it again, so the service makes the report once. A new selection, or
   * a report made, starts a new one.
   */
  createKey: string | null;
}

export const PO_PAGE_ROWS = 10;

class PoSearchAndGrid extends FrameTableView<Props, State> {
  state: State = { poNumber: null, style: null, selectedKeys: [], seenQty: {}, createKey: null };

  constructor(props: Props) {
    super(props);
    this._queryPo = this._queryPo.bind(this);
    this._onSelectRow = this._onSelectRow.bind(this);
    this._createDraftReport = this._createDraftReport.bind(this);
    this._onChangePoNumber = this._onChangePoNumber.bind(this);
    this._onChangeStyle = this._onChangeStyle.bind(this);
  }

  componentDidUpdate(prev: Props) {
    const list = this.props.erpPo.data.list;
    if (list === prev.erpPo.data.list || this.state.selectedKeys.length === 0) return;
    // Remember the quantities as the newest page shows them.
    const fresh = list.filter((o) => this.state.selectedKeys.includes(o.poNumber));
    if (fresh.length > 0) {
      this.setState((s) => ({ seenQty: { ...s.seenQty, ...Object.fromEntries(fresh.map((o) => [o.poNumber, Number(o.qty) || 0])) } }));
    }
  }

  isLoading() {
    return this.props.erpPo.loadingPage;
  }

  _onChangePoNumber(poNumber: string) {
    this.setState({ poNumber });
  }

  _onChangeStyle(style: string) {
    this.setState({ style });
  }

  _queryPo() {
    const { poNumber, style, selectedKeys } = this.state;
    const payload: PoQuery = { poNumber, style, selectedKeys: [...selectedKeys], page: DEFAULT_PAGE_NUM, rows: PO_PAGE_ROWS };
    this.props.dispatch(poPageRequest(payload, true));
  }

  _onSelectRow(selected: boolean, poNumber: string) {
    this.setState((s) => {
      if (!selected) return { ...s, selectedKeys: removeSelected(s.selectedKeys, poNumber), createKey: null };
      const row = this.props.erpPo.data.list.find((o) => o.poNumber === poNumber);
      const seenQty = row ? { ...s.seenQty, [poNumber]: Number(row.qty) || 0 } : s.seenQty;
      return { ...s, selectedKeys: addSelected(s.selectedKeys, poNumber), seenQty, createKey: null };
    });
  }

  _createDraftReport() {
    const { navigation, dispatch } = this.props;
    const idempotencyKey = this.state.createKey ?? newUuid();
    this.setState({ createKey: idempotencyKey });
    dispatch({
      type: REPORT.CREATE_REQUEST,
      payload: [...this.state.selectedKeys],
      idempotencyKey,
      successCallback: (reportId: Id) => {
        this._dropCreateKey(idempotencyKey);
        navigation.navigate('ReportDetailDraft', { reportId, from: 'first' });
      },
      // The service keeps its answer under the key: after a "no", a press again must be asked anew.
      failureCallback: ({ refused }: { refused?: boolean }) => {
        if (refused) this._dropCreateKey(idempotencyKey);
      },
    });
  }

  _dropCreateKey(key: string) {
    this.setState((s) => (s.createKey === key ? { createKey: null } : null));
  }

  renderTopFixed() {
    return (
      <View>
        <FormItem2
          label="订单号"
          useMyTextInput
          underline
          textAlign="left"
          selectTextOnFocus
          paddingHorizontal={distance.horizontalShoulder}
          inputValue={this.state.poNumber}
          onChangeText={this._onChangePoNumber}
          // Enter starts no query: the focus stays in the field rather than falling to the page.
          submitBehavior="submit"
          blurOnSubmit={false}
          testID="po-number"
        />
        <FormItem2
          label="款号"
          useMyTextInput
          underline
          textAlign="left"
          selectTextOnFocus
          returnKeyType="done"
          paddingHorizontal={distance.horizontalShoulder}
          inputValue={this.state.style}
          onChangeText={this._onChangeStyle}
          testID="po-style"
        />
        <Button title="查询" height={40} margin={styles.queryMargin} onPress={this._queryPo} testID="po-query" />
      </View>
    );
  }

  renderPage() {
    return <PoGrid list={this.props.erpPo.data.list} selectedKeys={this.state.selectedKeys} onToggle={this._onSelectRow} />;
  }

  renderMore() {
    const { selectedKeys, seenQty } = this.state;
    if (selectedKeys.length === 0) return null;
    const { count, qty } = selectionTotals(selectedKeys, this.props.erpPo.data.list, seenQty);
    return (
      <View style={styles.panel} testID="po-panel">
        <Text style={styles.panelText} testID="po-selection">{`已选择 ${count} 条订单，总数量是 ${qty}`}</Text>
        <Button
          title={count === 1 ? '创建报告' : '合并创建报告'}
          height={40}
          margin={styles.createMargin}
          loading={this.props.report.creating}
          onPress={this._createDraftReport}
          testID="po-create"
        />
      </View>
    );
  }
}

// Redraws when either slice is a new record.
export default connect((state: RootState) => ({ erpPo: state.erpPo, report: state.report }))(PoSearchAndGrid);

const styles = StyleSheet.create({
  queryMargin: { marginVertical: 12, marginHorizontal: distance.horizontalShoulder },
  panel: {
    position: 'absolute',
    bottom: 20,
    left: 0,
    right: 0,
    paddingHorizontal: distance.horizontalShoulder,
    paddingVertical: 8,
    backgroundColor: 'rgba(255,255,255,0.92)',
  },
  panelText: { fontSize: 14, color: color.lightBlack },
  createMargin: { marginTop: 8 },
});
