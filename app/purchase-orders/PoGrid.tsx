import React from 'react';
import type { TextStyle } from 'react-native';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { transformStdDate } from '@/components/dates';
import { scrollProps } from '@/components/sharedStyles';
import { buttonColor, color } from '@/components/theme';
import { keyProps } from '@/platform/keys';
import type { PoRecord } from '@/service/records';

import { tableStyles } from './FrameTableView';

interface Column {
  header: string;
  width: number;
  align: TextStyle['textAlign'];
  /** The cell's text; the first column holds the tag instead. */
  cell?: (o: PoRecord) => string;
}

export const COLUMNS: readonly Column[] = [
  { header: '订单号', width: 70, align: 'center' },
  { header: '工厂', width: 85, align: 'center', cell: (o) => o.factory },
  { header: '客户', width: 80, align: 'center', cell: (o) => o.customer },
  { header: '款号', width: 60, align: 'center', cell: (o) => o.style },
  { header: '订单数量', width: 55, align: 'right', cell: (o) => (o.qty == null ? '' : String(o.qty)) },
  { header: '船期', width: 65, align: 'center', cell: (o) => transformStdDate(o.theDate) },
];

// Registered once per column: rows are drawn anew with every query.
const columnBox = StyleSheet.create(Object.fromEntries(COLUMNS.map((c, i) => [i, { width: c.width }])));
const columnText = StyleSheet.create(Object.fromEntries(COLUMNS.map((c, i) => [i, { textAlign: c.align }])));

type Toggle = (selected: boolean, poNumber: string) => void;

interface GridProps {
  list: readonly PoRecord[];
  selectedKeys: readonly string[];
  onToggle: Toggle;
}

/** The header and, scrolling beneath it, one row per order; the whole scrolls sideways. */
export default class PoGrid extends React.PureComponent<GridProps> {
  _rows = React.createRef<ScrollView>();

  componentDidUpdate(prev: GridProps) {
    // A new answer is read from its first row, where the selection stands.
    if (prev.list !== this.props.list) this._rows.current?.scrollTo({ y: 0, animated: false });
  }

  render() {
    const { list, selectedKeys, onToggle } = this.props;
    return (
      // Both scrolling areas take the focus, so the keyboard's arrows scroll them too.
      <ScrollView horizontal {...scrollProps} {...REGION} aria-label="订单表格" style={styles.fill} contentContainerStyle={styles.sideways} testID="po-grid">
        <View style={styles.table}>
          <View style={[styles.row, tableStyles.tableFrame]}>
            {COLUMNS.map((c, i) => (
              <View key={c.header} style={[styles.cell, tableStyles.headerBorderStyle, columnBox[i]]}>
                <Text style={[tableStyles.headerTextStyle, styles.headerText]}>{c.header}</Text>
              </View>
            ))}
          </View>
          <ScrollView ref={this._rows} {...scrollProps} {...REGION} aria-label="订单行" style={tableStyles.rowScrollStyle} testID="po-grid-rows">
            <View style={tableStyles.tableFrame}>
              {list.map((o) => (
                <PoRow key={o.poNumber} order={o} selected={selectedKeys.includes(o.poNumber)} onToggle={onToggle} />
              ))}
            </View>
            {/* Lets the last rows scroll up clear of the bottom panel. */}
            <View style={styles.tail} />
          </ScrollView>
        </View>
      </ScrollView>
    );
  }
}

interface RowProps {
  order: PoRecord;
  selected: boolean;
  onToggle: Toggle;
}

class PoRow extends React.PureComponent<RowProps> {
  render() {
    const { order, selected, onToggle } = this.props;
    return (
      <View style={[styles.row, tableStyles.rowStyle, selected && styles.highlight]} testID={`po-row-${order.poNumber}`}>
        {COLUMNS.map((c, i) => (
          <View key={c.header} style={[styles.cell, tableStyles.rowBorderStyle, columnBox[i]]}>
            {c.cell ? (
              <Text style={[tableStyles.rowTextStyle, columnText[i]]}>{c.cell(order)}</Text>
            ) : (
              <PoTag poNumber={order.poNumber} selected={selected} onToggle={onToggle} />
            )}
          </View>
        ))}
      </View>
    );
  }
}

interface TagProps {
  poNumber: string;
  selected: boolean;
  onToggle: Toggle;
}

/** A selectable tag whose state is whether its order is in the selection. */
class PoTag extends React.PureComponent<TagProps> {
  _onPress = () => this.props.onToggle(!this.props.selected, this.props.poNumber);

  // Space toggles it, as it does a checkbox.
  _keys = keyProps((key) => key === ' ' && (this._onPress(), true));

  render() {
    const { poNumber, selected } = this.props;
    return (
      <Pressable
        onPress={this._onPress}
        style={[styles.tag, selected && styles.tagOn]}
        role="checkbox"
        aria-checked={selected}
        accessibilityState={{ checked: selected }}
        accessibilityLabel={poNumber}
        hitSlop={4}
        {...this._keys}
        testID={`po-tag-${poNumber}`}
      >
        <Text style={[styles.tagText, selected && styles.tagTextOn]}>{poNumber}</Text>
      </Pressable>
    );
  }
}

const REGION = { role: 'region', tabIndex: 0 } as const;

const TAG_COLOR = buttonColor.background.secondary;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  sideways: { flexGrow: 1 },
  // Its own width along the row; the full height across it, by the row's stretch.
  table: { width: COLUMNS.reduce((sum, c) => sum + c.width, 1) },
  row: { flexDirection: 'row' },
  cell: { justifyContent: 'center' },
  headerText: { textAlign: 'center' },
  highlight: { backgroundColor: color.backgroundHighLight },
  tail: { height: 300 },
  tag: {
    marginHorizontal: 1,
    paddingVertical: 3,
    borderRadius: 3,
    borderWidth: 1,
    borderColor: TAG_COLOR,
    backgroundColor: color.white,
    alignItems: 'center',
  },
  tagOn: { backgroundColor: TAG_COLOR },
  tagText: { fontSize: 9, color: TAG_COLOR },
  tagTextOn: { color: color.white },
});
