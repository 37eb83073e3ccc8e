import React from 'react';
import type { StyleProp, TextStyle } from 'react-native';
import { StyleSheet, Text } from 'react-native';

import type { FormItemProps } from './FormItem';
import FormItem from './FormItem';
import { color } from './theme';

type Own = {
  label: string;
  labelColor?: string;
  paddingHorizontal?: number;
  value?: string | number | null;
  valueColor: string;
  /** Applied after the value text's own look. */
  rightTextMoreStyle?: StyleProp<TextStyle>;
  underline: boolean;
  thickUnderline: boolean;
  /** Compact paddings: 5 vertical, 8 horizontal, whatever paddingHorizontal says. */
  lowMargin: boolean;
};

// Any other property goes on to the FormItem, defaults and all.
type FormItemOuterProps = React.JSX.LibraryManagedAttributes<typeof FormItem, FormItemProps>;
export type TheItemProps = Own & Omit<FormItemOuterProps, keyof Own | 'rightCtl'>;

/** A read-only row: "label: " and a value text. */
export default class TheItem extends React.PureComponent<TheItemProps> {
  static defaultProps = {
    valueColor: color.label,
    underline: true,
    thickUnderline: false,
    lowMargin: false,
  } satisfies Partial<TheItemProps>;

  render() {
    const { label, labelColor, paddingHorizontal, value, valueColor, rightTextMoreStyle, lowMargin, ...rest } = this.props;
    // Undefined leaves FormItem's own defaults in place.
    const paddings = lowMargin ? COMPACT : { paddingHorizontal };
    return (
      <FormItem
        label={`${label}: `}
        labelColor={labelColor}
        rightCtl={<Text style={[styles.value, { color: valueColor }, rightTextMoreStyle]}>{value == null ? '' : String(value)}</Text>}
        {...paddings}
        {...rest}
      />
    );
  }
}

const COMPACT = { paddingVertical: 5, paddingHorizontal: 8 };

const styles = StyleSheet.create({
  value: { fontSize: 13 },
});
