import React from 'react';
import type { StyleProp, ViewProps, ViewStyle } from 'react-native';
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { getUnderlineExt } from './sharedStyles';
import { color, distance, size } from './theme';

type Own = {
  label: string;
  labelColor: string;
  /** The control at the right end of the row. */
  rightCtl?: React.ReactNode;
  underline: boolean;
  /** A line 1 wide instead of 0.4. */
  thickUnderline: boolean;
  /** When given, a press anywhere on the row calls it. */
  fullRowTouchFunc?: () => void;
  paddingVertical: number;
  paddingHorizontal: number;
  /** Applied last: on the row, or on the pressable area when the row is pressable. */
  rowStyle?: StyleProp<ViewStyle>;
};

// Handed to the row, or to its pressable area when the row is pressable.
export type FormItemProps = Own & Omit<ViewProps, keyof Own | 'onBlur' | 'onFocus'>;

/** A label at the left and a control at the right end of one row. */
export default class FormItem extends React.PureComponent<FormItemProps> {
  static defaultProps = {
    labelColor: color.label,
    underline: true,
    thickUnderline: false,
    paddingVertical: 6,
    paddingHorizontal: distance.horizontalShoulder,
  } satisfies Partial<FormItemProps>;

  render() {
    const {
      label,
      labelColor,
      rightCtl,
      underline,
      thickUnderline,
      fullRowTouchFunc,
      paddingVertical,
      paddingHorizontal,
      rowStyle,
      ...rest
    } = this.props;
    // Later records win; the order is what callers rely on.
    const rowLook = [
      styles.row,
      { paddingVertical, paddingHorizontal },
      getUnderlineExt(underline, thickUnderline ? 1 : undefined),
    ];
    const content = (
      <>
        <Text style={[styles.label, { color: labelColor }]}>{label}</Text>
        {rightCtl}
      </>
    );
    if (!fullRowTouchFunc) {
      return (
        <View style={[...rowLook, rowStyle]} {...rest}>
          {content}
        </View>
      );
    }
    return (
      <TouchableOpacity accessibilityRole="button" style={rowStyle} onPress={fullRowTouchFunc} {...rest}>
        <View style={rowLook}>{content}</View>
      </TouchableOpacity>
    );
  }
}

const styles = StyleSheet.create({
  row: { width: '100%', flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  label: { fontSize: size.formItemLabel },
});
