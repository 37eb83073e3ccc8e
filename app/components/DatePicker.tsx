import React from 'react';
import type { ViewProps } from 'react-native';
import { StyleSheet, View } from 'react-native';

import WheelColumn, { type WheelItem } from './WheelColumn';
import { fieldOf, withField, wheelFields, wheelValues, yearSpan, type DatePickerMode, type WheelField, WHEEL_NAMES } from './wheelDate';

export interface DatePickerProps extends ViewProps {
  value: Date;
  mode: DatePickerMode;
  onChange?: (date: Date) => void;
}

/**
 * The inline date picker: wheels that snap, drawn alike on the phones and the web.
 * A change keeps every field it does not show, the time of day included.
 */
export default class DatePicker extends React.PureComponent<DatePickerProps> {
  static defaultProps = { mode: 'date' } satisfies Partial<DatePickerProps>;

  // Fixed once, so the year wheel does not shift under the finger.
  _years = yearSpan(this.props.value, new Date());

  _pick(field: WheelField, picked: number) {
    this.props.onChange?.(withField(this.props.value, field, picked));
  }

  // The wheels are pure: each keeps one handler and, while its values stay the same
  // (all but the day's, which follows the month), one list, so a change redraws only
  // the wheels it changes.
  _handlers = new Map<WheelField, (picked: number) => void>();
  _items = new Map<WheelField, WheelItem[]>();

  _handlerOf(field: WheelField) {
    let handler = this._handlers.get(field);
    if (!handler) {
      handler = (picked) => this._pick(field, picked);
      this._handlers.set(field, handler);
    }
    return handler;
  }

  _itemsOf(field: WheelField, value: Date) {
    const items = wheelValues(field, value, this._years);
    const last = this._items.get(field);
    if (last && last.length === items.length && last.every((item, i) => item.value === items[i].value && item.label === items[i].label)) return last;
    this._items.set(field, items);
    return items;
  }

  render() {
    const { value, mode, onChange: _onChange, style, ...rest } = this.props;
    return (
      <View style={[styles.row, style]} {...rest}>
        {wheelFields(mode).map((field) => (
          <WheelColumn
            key={field}
            testID={`wheel-${field}`}
            name={WHEEL_NAMES[field]}
            items={this._itemsOf(field, value)}
            selected={fieldOf(value, field)}
            onSelect={this._handlerOf(field)}
          />
        ))}
      </View>
    );
  }
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', paddingHorizontal: 16 },
});
