import React from 'react';
import type { AccessibilityActionEvent, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { keyProps, type ControlKey } from '@/platform/keys';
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
  /** What the wheel chooses ("年"), read out with its value. */
  name: string;
  testID?: string;
}

const ACTIONS = [{ name: 'increment' }, { name: 'decrement' }];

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
    this._onKey = this._onKey.bind(this);
    this._onAction = this._onAction.bind(this);
    this._keys = keyProps(this._onKey);
  }

  _keys: Record<string, unknown>;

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

  // One entry up or down from the chosen one; the wheel never moves by itself.
  _step(by: number) {
    const last = this.props.items.length - 1;
    const index = Math.min(last, Math.max(0, this._index() + by));
    if (last >= 0) this._press(index);
  }

  _onKey(key: ControlKey) {
    // As a slider answers them: up and right to the next value, Home and End to either end.
    const all = this.props.items.length;
    const moves: Partial<Record<ControlKey, number>> = { ArrowUp: 1, ArrowRight: 1, ArrowDown: -1, ArrowLeft: -1, Home: -all, End: all };
    const by = moves[key];
    if (by === undefined) return false;
    this._step(by);
    return true;
  }

  _onAction(e: AccessibilityActionEvent) {
    if (e.nativeEvent.actionName === 'increment') this._step(1);
    if (e.nativeEvent.actionName === 'decrement') this._step(-1);
  }

  render() {
    const { items, selected, name, testID } = this.props;
    const web = isWeb();
    const chosen = items.find((item) => item.value === selected);
    return (
      <View style={styles.column}>
        <ScrollView
          ref={this._scroll}
          testID={testID}
          // The wheel is one control: focus lands on it, never on an entry, whose
          // scrolling into view would choose it; arrows and swipes move it by one.
          focusable
          accessible
          accessibilityRole="adjustable"
          accessibilityLabel={name}
          aria-valuemin={items[0]?.value}
          aria-valuemax={items[items.length - 1]?.value}
          aria-valuenow={selected}
          aria-valuetext={chosen?.label}
          accessibilityActions={ACTIONS}
          onAccessibilityAction={this._onAction}
          {...this._keys}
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
              tabIndex={-1}
              importantForAccessibility="no"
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
