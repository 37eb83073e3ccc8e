import React from 'react';
import type { StyleProp, TextInputProps, ViewStyle } from 'react-native';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import RCTextInput from './RCTextInput';
import { textAreaProps, textAreaProps4Half, textAreaProps4Wide } from './sharedStyles';
import { COLOR_DEFAULT_TEXT, COLOR_DISABLED, COLOR_ENABLED, color, distance, size } from './theme';

type Own = {
  label: string;
  placeholder?: string;
  labelColor: string;
  inputValue?: string | null;
  paddingVertical: number;
  paddingHorizontal: number;
  onChangeText?: (text: string) => void;
  onSubmitEditing?: TextInputProps['onSubmitEditing'];
  /** Applied last to the row. */
  rowStyle: StyleProp<ViewStyle>;
  /** Receives the input, so the owner can focus it later. */
  inputRef?: (input: TextInput | null) => void;
  /** false: the platform's text input; true: RCTextInput. */
  useMyTextInput: boolean;
  underline: boolean;
  /** A fixed 30% label column. */
  labelUseWideWidth: boolean;
  /** With the platform input: the narrow input box. */
  halfValueArea: boolean;
};

/** Any other property goes to the input, after the row's own settings. */
export type FormItem2Props = Own & Omit<TextInputProps, keyof Own | 'value'> & { value?: string | null };

/** "label：" and a text input in one row. */
export default class FormItem2 extends React.PureComponent<FormItem2Props> {
  static defaultProps = {
    labelColor: color.label,
    paddingVertical: 3,
    paddingHorizontal: distance.horizontalShoulder,
    rowStyle: {},
    useMyTextInput: false,
    underline: false,
    labelUseWideWidth: true,
    halfValueArea: false,
  } satisfies Partial<FormItem2Props>;

  // A handed-on value, even an undefined one, replaces inputValue. An empty
  // value goes out as "": React DOM takes null as "uncontrolled" and keeps the
  // old text, and the native input only takes text from a string value.
  _value(): string | undefined {
    const mine = 'value' in this.props;
    if (!mine && !('inputValue' in this.props)) return undefined;
    return (mine ? this.props.value : this.props.inputValue) ?? '';
  }

  _platformInput(readOnly: boolean, rest: Omit<TextInputProps, 'value'>) {
    const { label, placeholder, onChangeText, onSubmitEditing, inputRef, underline, labelUseWideWidth, halfValueArea } = this.props;
    const box = halfValueArea ? textAreaProps4Half : labelUseWideWidth ? textAreaProps4Wide : textAreaProps;
    return (
      <TextInput
        ref={inputRef}
        accessibilityLabel={label}
        placeholder={placeholder}
        onChangeText={onChangeText}
        onSubmitEditing={onSubmitEditing}
        style={[box, readOnly ? styles.readOnly : styles.editable, underline && styles.underline]}
        {...rest}
        value={this._value()}
      />
    );
  }

  _myInput(readOnly: boolean, rest: Omit<TextInputProps, 'value'>) {
    const { label, placeholder, onChangeText, onSubmitEditing, inputRef, underline } = this.props;
    const inputStyle = readOnly ? myInputLooks.readOnly : myInputLooks.editable;
    return (
      <RCTextInput
        inputRef={inputRef}
        // The row's label names the field; a placeholder such as "不限" would not.
        accessibilityLabel={label}
        placeholder={placeholder}
        onChangeText={onChangeText}
        onSubmitEditing={onSubmitEditing}
        underline={underline}
        containerStyle={styles.myInputBox}
        inputStyle={inputStyle}
        {...rest}
        value={this._value()}
      />
    );
  }

  render() {
    const {
      label,
      placeholder: _placeholder,
      labelColor,
      inputValue: _inputValue,
      paddingVertical,
      paddingHorizontal,
      onChangeText: _onChangeText,
      onSubmitEditing: _onSubmitEditing,
      rowStyle,
      inputRef: _inputRef,
      useMyTextInput,
      underline: _underline,
      labelUseWideWidth,
      halfValueArea: _halfValueArea,
      value: _value,
      ...rest
    } = this.props;
    const readOnly = rest.editable === false;
    return (
      <View style={[styles.row, useMyTextInput ? styles.atBottom : styles.centred, { paddingVertical, paddingHorizontal }, rowStyle]}>
        <Text style={[styles.label, { color: labelColor }, labelUseWideWidth && styles.wideLabel]}>{`${label}：`}</Text>
        {useMyTextInput ? this._myInput(readOnly, rest) : this._platformInput(readOnly, rest)}
      </View>
    );
  }
}

// Fresh records made once, the shared one staying as it is. Registered, not
// plain: on the web a plain record becomes an inline style, whose "no border"
// would beat the field's own underline and focus border.
const { width: _width, ...look } = textAreaProps;
const myInputLooks = StyleSheet.create({
  editable: { ...look },
  readOnly: { ...look, color: color.darkGray, backgroundColor: COLOR_DISABLED },
});

const styles = StyleSheet.create({
  row: { width: '100%', flexDirection: 'row' },
  centred: { alignItems: 'center' },
  atBottom: { alignItems: 'flex-end' },
  label: { fontSize: size.formItemLabel, top: 1 },
  wideLabel: { width: distance.labelWidthWide },
  readOnly: { color: color.darkGray, backgroundColor: COLOR_DISABLED },
  editable: { color: COLOR_DEFAULT_TEXT, backgroundColor: COLOR_ENABLED },
  underline: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: '#ddd' },
  myInputBox: { width: distance.valueWidthWide },
});
