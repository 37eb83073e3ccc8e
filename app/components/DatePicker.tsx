import React from 'react';
import type { ViewProps } from 'react-native';
import { StyleSheet, View } from 'react-native';

import WheelColumn from './WheelColumn';
import { fieldOf, withField, wheelFields, wheelValues, yearSpan, type DatePickerMode, type WheelField } from './wheelDate';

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

  render() {
    const { value, mode, onChange: _onChange, style, ...rest } = this.props;
    return (
      <View style={[styles.row, style]} {...rest}>
        {wheelFields(mode).map((field) => (
          <WheelColumn
            key={field}
            testID={`wheel-${field}`}
            items={wheelValues(field, value, this._years)}
            selected={fieldOf(value, field)}
            onSelect={(picked) => this._pick(field, picked)}
          />
        ))}
      </View>
    );
  }
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', paddingHorizontal: 16 },
});
