import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React from 'react';
import type { LayoutChangeEvent, ListRenderItemInfo, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';
import { ActivityIndicator, FlatList, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { connect } from 'react-redux';

import { sharedStyles } from '@/components/sharedStyles';
import TextButton from '@/components/TextButton';
import { DEFAULT_PAGE_NUM, color } from '@/components/theme';
import type { AppDispatch, RootState } from '@/core/rootState';
import type { ReportStackParamList } from '@/core/routes';
import { isWeb } from '@/platform/os';
import type { ReportListItem } from '@/service/records';

import FilterPanelForList from './FilterPanelForList';
import FlatListEmptyComponent from './FlatListEmptyComponent';
import { pageRequest } from '../reportActions';
import ReportCard from './ReportCard';
import type { ReportFilter } from './reportListRules';
import { DEFAULT_FILTER, nextPage, reportQuery } from './reportListRules';

// Data wiring: the list's two fields of the report slice; nothing else redraws it.
const mapState = (state: RootState) => ({ loadingPage: state.report.loadingPage, data: state.report.data });

type Props = ReturnType<typeof mapState> & { dispatch: AppDispatch } & NativeStackScreenProps<ReportStackParamList, 'ReportList'>;

interface State {
  filterVisible: boolean;
}

/** Loading a further page once less than this share of the visible height is left below. */
const END_THRESHOLD = 0.15;

const keyOf = (report: ReportListItem) => String(report.id);
const Separator = () => <View style={sharedStyles.separatorLine} />;

class ReportList extends React.Component<Props, State> {
  state: State = { filterVisible: false };

  /** The filter of every query; only the panel's OK replaces it. */
  _filter: Readonly<ReportFilter> = DEFAULT_FILTER;

  _list = React.createRef<FlatList<ReportListItem>>();

  constructor(props: Props) {
    super(props);
    this._toDetail = this._toDetail.bind(this);
    this._refresh = this._refresh.bind(this);
    this._openFilter = this._openFilter.bind(this);
    this._closeFilter = this._closeFilter.bind(this);
    this._onFilterOk = this._onFilterOk.bind(this);
    this._renderItem = this._renderItem.bind(this);
  }

  componentDidMount() {
    this.props.navigation.setOptions({
      headerLeft: () => null,
      headerRight: () => (
        <View style={styles.headerButtons}>
          {/* The web has no pull gesture: its refresh is a button. */}
          {isWeb() ? <TextButton text="刷新" textSize={15} onPress={this._refresh} style={styles.headerButton} testID="report-list-refresh" /> : null}
          <TextButton text="筛选" textSize={15} onPress={this._openFilter} style={styles.headerButton} testID="report-list-filter" />
        </View>
      ),
    });
    this._filter = DEFAULT_FILTER;
    this._doSearch(true, DEFAULT_PAGE_NUM);
  }

  /** Whether the page loading last asked for is appended (its spinner then goes below the list). */
  _further = false;

  /** The further page asked for and not yet answered: the end is told by two checks. */
  _askedPage: number | null = null;

  /**
   * A further page whose request failed. The list's own redraws (the spinner going,
   * the content shrinking back) tell its end again at once; only a new end the user
   * makes (a scroll towards it, the refresh) or a page received asks for it again,
   * so one failure brings one request and one alert.
   */
  _failedPage: number | null = null;

  /** Where the last scroll event left the list, to tell a scroll towards the end. */
  _lastOffset = 0;

  componentDidUpdate(prev: Props) {
    if (prev.data !== this.props.data) this._failedPage = null;
    if (this.props.loadingPage) return;
    // Answered, or failed: free to be asked for again, by the rule above.
    if (this._askedPage !== null && this.props.data.pagination.current !== this._askedPage) this._failedPage = this._askedPage;
    this._askedPage = null;
  }

  _doSearch(isRefresh: boolean, page: number) {
    if (isRefresh) this._failedPage = null;
    this._further = !isRefresh;
    this._askedPage = isRefresh ? null : page;
    this.props.dispatch(pageRequest(reportQuery(this._filter, page), isRefresh));
  }

  _toDetail(report: ReportListItem) {
    this.props.navigation.navigate('ReportDetail', { reportId: report.id });
  }

  handleFilterVisible(visible: boolean, then?: () => void) {
    this.setState({ filterVisible: visible }, then);
  }

  _openFilter() {
    this.handleFilterVisible(true);
  }

  _closeFilter() {
    this.handleFilterVisible(false);
  }

  _onFilterOk(filter: ReportFilter) {
    this.handleFilterVisible(false, () => {
      this._filter = filter;
      this._startOver();
    });
  }

  _refresh() {
    this._startOver();
  }

  /**
   * A new first page, seen from the top: left scrolled down, the shorter list would
   * end in view at once and pull in its further pages unasked.
   */
  _startOver() {
    this._list.current?.scrollToOffset({ offset: 0, animated: false });
    this._lastOffset = 0;
    this._doSearch(true, DEFAULT_PAGE_NUM);
  }

  /** `byUser`: the end was reached by the user's own scroll, not by a redraw. */
  _onEndReached(byUser = false) {
    const page = nextPage(this.props.loadingPage, this.props.data.pagination);
    if (page === null || page === this._askedPage) return;
    if (page === this._failedPage && !byUser) return;
    this._doSearch(false, page);
  }

  _onListEnd = () => this._onEndReached();

  /**
   * The list tells its end once per content length, and only once its window of
   * cells has caught up with the last page: a scroll that comes to rest at the end
   * before then was never told again. So the end is also checked here.
   */
  _onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
    const visible = layoutMeasurement.height;
    // Content that shrinks under a list scrolled to its end pulls the offset back:
    // only a move towards the end is the user's.
    const towardsEnd = contentOffset.y > this._lastOffset;
    this._lastOffset = contentOffset.y;
    if (visible > 0 && contentSize.height - visible - contentOffset.y <= END_THRESHOLD * visible) this._onEndReached(towardsEnd);
  };

  _viewHeight = 0;
  _contentHeight = 0;

  /**
   * Pages that leave the end in reach where the list stands (a tall screen, short
   * cards, a list grown to its content) may leave nothing to scroll, and the list
   * itself does not always tell that end: ask for the next page at once, by the
   * same rule as a scroll.
   */
  _fillIfShort() {
    const view = this._viewHeight;
    if (this.props.data.list.length > 0 && view > 0 && this._contentHeight - view - this._lastOffset <= END_THRESHOLD * view) this._onEndReached();
  }

  _onLayout = (e: LayoutChangeEvent) => {
    this._viewHeight = e.nativeEvent.layout.height;
    this._fillIfShort();
  };

  _onContentSizeChange = (_width: number, height: number) => {
    this._contentHeight = height;
    this._fillIfShort();
  };

  _renderItem({ item }: ListRenderItemInfo<ReportListItem>) {
    return <ReportCard data={item} onTouch={this._toDetail} />;
  }

  /** react-native-web draws no pull indicator: a spinner where the page will come. */
  _webSpinner(where: 'top' | 'bottom') {
    if (!isWeb() || !this.props.loadingPage || this._further !== (where === 'bottom')) return null;
    return <ActivityIndicator size="large" style={styles.spinner} testID="report-list-busy" />;
  }

  render() {
    const { loadingPage, data } = this.props;
    return (
      <SafeAreaView style={styles.page} edges={['left', 'right']}>
        <FlatList
          ref={this._list}
          testID="report-list"
          data={data.list}
          keyExtractor={keyOf}
          renderItem={this._renderItem}
          ItemSeparatorComponent={Separator}
          ListEmptyComponent={<FlatListEmptyComponent infoText="没有查询到报告" />}
          refreshing={loadingPage}
          onRefresh={this._refresh}
          onEndReached={this._onListEnd}
          onEndReachedThreshold={END_THRESHOLD}
          onScroll={this._onScroll}
          onLayout={this._onLayout}
          onContentSizeChange={this._onContentSizeChange}
          ListHeaderComponent={this._webSpinner('top')}
          ListFooterComponent={this._webSpinner('bottom')}
          contentContainerStyle={data.list.length ? undefined : styles.emptyContent}
        />
        <FilterPanelForList
          modalVisible={this.state.filterVisible}
          defaultFilter={DEFAULT_FILTER}
          onClose={this._closeFilter}
          onOk={this._onFilterOk}
        />
      </SafeAreaView>
    );
  }
}

export default connect(mapState)(ReportList);

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: color.background },
  headerButtons: { flexDirection: 'row', alignItems: 'center', marginRight: 8 },
  headerButton: { paddingHorizontal: 6, paddingVertical: 4 },
  spinner: { paddingVertical: 12 },
  emptyContent: { flexGrow: 1 },
});
