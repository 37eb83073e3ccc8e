import React from 'react';
import { StyleSheet, View } from 'react-native';

import DatePicker, { type DatePickerProps } from './DatePicker';
import TextButton from './TextButton';
import type { DatePickerMode } from './wheelDate';

export interface DatePickerPanelProps extends Omit<DatePickerProps, 'value' | 'mode' | 'onChange'> {
  /** Where the wheels start; read once, when the panel is made. */
  value?: Date;
  mode?: DatePickerMode;
  onClose?: () => void;
  onOk?: (date: Date) => void;
}

interface State {
  value: Date;
}

/** "取消" and "确定" above the date wheels; the sheet around it gives the white ground. */
export default class DatePickerPanel extends React.PureComponent<DatePickerPanelProps, State> {
  constructor(props: DatePickerPanelProps) {
    super(props);
    // Later changes of the value property do not move the wheels.
    this.state = { value: props.value ?? new Date() };
    this._onChange = this._onChange.bind(this);
    this._cancel = this._cancel.bind(this);
    this._ok = this._ok.bind(this);
  }

  _onChange(value: Date) {
    this.setState({ value });
  }

  _cancel() {
    this.props.onClose?.();
  }

  _ok() {
    this.props.onOk?.(this.state.value);
  }

  render() {
    const { value: _value, mode, onClose: _onClose, onOk: _onOk, ...rest } = this.props;
    return (
      <View>
        <View style={styles.bar}>
          <TextButton text="取消" textSize={18} type="cancel" style={styles.button} onPress={this._cancel} />
          <TextButton text="确定" textSize={18} type="primary" style={styles.button} onPress={this._ok} />
        </View>
        <DatePicker value={this.state.value} mode={mode ?? 'date'} onChange={this._onChange} {...rest} />
      </View>
    );
  }
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  button: { height: 44, paddingHorizontal: 16 },
});
