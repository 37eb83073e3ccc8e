import React from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { isWeb } from '@/platform/os';

import { color } from './theme';

export const WHEEL_ITEM_HEIGHT = 40;
const VISIBLE_ROWS = 5;
const PAD = ((VISIBLE_ROWS - 1) / 2) * WHEEL_ITEM_HEIGHT;
// Scroll events stop arriving once the wheel rests.
const SETTLE_MS = 120;

export interface WheelItem {
  value: number;
  label: string;
}

export interface WheelColumnProps {
  items: readonly WheelItem[];
  selected: number;
  onSelect: (value: number) => void;
  testID?: string;
}

/** One wheel: a list that rests with one entry in the middle band, chosen by scrolling or a tap. */
export default class WheelColumn extends React.PureComponent<WheelColumnProps> {
  _scroll = React.createRef<ScrollView>();
  _settleTimer: ReturnType<typeof setTimeout> | undefined;
  _laidOut = false;

  constructor(props: WheelColumnProps) {
    super(props);
    this._onLayout = this._onLayout.bind(this);
    this._onScroll = this._onScroll.bind(this);
    this._onScrollEnd = this._onScrollEnd.bind(this);
  }

  componentDidUpdate(prev: WheelColumnProps) {
    // A value moved from outside (a day clamped to a shorter month) moves the wheel.
    if (prev.selected !== this.props.selected || prev.items.length !== this.props.items.length) {
      this._scrollTo(this._index(), true);
    }
  }

  componentWillUnmount() {
    clearTimeout(this._settleTimer);
  }

  _index() {
    return Math.max(0, this.props.items.findIndex((item) => item.value === this.props.selected));
  }

  _scrollTo(index: number, animated: boolean) {
    this._scroll.current?.scrollTo({ x: 0, y: index * WHEEL_ITEM_HEIGHT, animated });
  }

  _onLayout() {
    // The browser ignores contentOffset: place the wheel once it has a size.
    if (this._laidOut) return;
    this._laidOut = true;
    this._scrollTo(this._index(), false);
  }

  _onScroll(e: NativeSyntheticEvent<NativeScrollEvent>) {
    const y = e.nativeEvent.contentOffset.y;
    clearTimeout(this._settleTimer);
    this._settleTimer = setTimeout(() => this._settle(y), SETTLE_MS);
  }

  _onScrollEnd(e: NativeSyntheticEvent<NativeScrollEvent>) {
    clearTimeout(this._settleTimer);
    this._settle(e.nativeEvent.contentOffset.y);
  }

  _settle(y: number) {
    const { items, selected, onSelect } = this.props;
    if (items.length === 0) return;
    const index = Math.min(items.length - 1, Math.max(0, Math.round(y / WHEEL_ITEM_HEIGHT)));
    if (Math.abs(y - index * WHEEL_ITEM_HEIGHT) > 1) this._scrollTo(index, true);
    if (items[index].value !== selected) onSelect(items[index].value);
  }

  _press(index: number) {
    // A settling still due from the wheel's last scroll would undo this choice.
    clearTimeout(this._settleTimer);
    this._scrollTo(index, true);
    const item = this.props.items[index];
    if (item.value !== this.props.selected) this.props.onSelect(item.value);
  }

  render() {
    const { items, selected, testID } = this.props;
    const web = isWeb();
    return (
      <View style={styles.column}>
        <ScrollView
          ref={this._scroll}
          testID={testID}
          style={web && styles.snapWeb}
          contentContainerStyle={!web && styles.padded}
          contentOffset={{ x: 0, y: this._index() * WHEEL_ITEM_HEIGHT }}
          showsVerticalScrollIndicator={false}
          snapToInterval={WHEEL_ITEM_HEIGHT}
          decelerationRate="fast"
          scrollEventThrottle={32}
          onLayout={this._onLayout}
          onScroll={this._onScroll}
          onMomentumScrollEnd={this._onScrollEnd}
        >
          {web && <View style={styles.spacer} />}
          {items.map((item, i) => (
            <Pressable
              key={item.value}
              accessibilityRole="button"
              accessibilityState={{ selected: item.value === selected }}
              style={[styles.item, web && styles.snapItemWeb]}
              onPress={() => this._press(i)}
            >
              <Text style={item.value === selected ? styles.chosen : styles.other}>{item.label}</Text>
            </Pressable>
          ))}
          {web && <View style={styles.spacer} />}
        </ScrollView>
        <View pointerEvents="none" style={styles.band} />
      </View>
    );
  }
}

const styles = StyleSheet.create({
  column: { flex: 1, height: VISIBLE_ROWS * WHEEL_ITEM_HEIGHT },
  padded: { paddingVertical: PAD },
  spacer: { height: PAD },
  // The browser snaps by CSS; the phones by snapToInterval.
  snapWeb: { scrollSnapType: 'y mandatory' } as object,
  snapItemWeb: { scrollSnapAlign: 'center' } as object,
  item: { height: WHEEL_ITEM_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  chosen: { fontSize: 18, color: color.lightBlack },
  other: { fontSize: 16, color: color.semiGray },
  band: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: PAD,
    height: WHEEL_ITEM_HEIGHT,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: '#dcdcdc',
  },
});
