import React from 'react';
import type { StyleProp, TextProps, TouchableOpacityProps, ViewStyle } from 'react-native';
import { StyleSheet, Text, TouchableOpacity } from 'react-native';

import Ionicons from './icons/Ionicons';
import { color } from './theme';

export type TextButtonType = 'primary' | 'cancel';

const CAPTION: Record<TextButtonType, { enabled: string; disabled: string }> = {
  primary: { enabled: color.highlight, disabled: color.placeholder },
  cancel: { enabled: color.semiGray, disabled: color.semiGray },
};

export interface ButtonTextProps extends TextProps {
  text: string;
  textSize: number;
  textColor?: string;
  type: TextButtonType;
  disabled: boolean;
}

/** The caption of a text button, in its type's colour unless one is given. */
export class ButtonText extends React.PureComponent<ButtonTextProps> {
  static defaultProps = { type: 'primary', disabled: false } satisfies Partial<ButtonTextProps>;

  render() {
    const { text, textSize, textColor, type, disabled, ...rest } = this.props;
    const fill = textColor ?? CAPTION[type][disabled ? 'disabled' : 'enabled'];
    return (
      <Text style={{ fontSize: textSize, color: fill }} {...rest}>
        {text}
      </Text>
    );
  }
}

export interface TextButtonProps extends Omit<TouchableOpacityProps, 'style' | 'onPress' | 'disabled'> {
  text: string;
  textSize: number;
  textColor?: string;
  type: TextButtonType;
  style?: StyleProp<ViewStyle>;
  onPress?: () => void;
  disabled: boolean;
  /** Adds a pencil mark after the caption. */
  withEditIcon: boolean;
}

/** A bare pressable caption for small actions inside a page. */
export default class TextButton extends React.PureComponent<TextButtonProps> {
  static defaultProps = {
    textSize: 14,
    type: 'primary',
    disabled: false,
    withEditIcon: false,
  } satisfies Partial<TextButtonProps>;

  render() {
    const { text, textSize, textColor, type, style, onPress, disabled, withEditIcon, ...rest } = this.props;
    const own = { text, textSize, textColor, type, disabled };
    // Nothing to press: the caller's other settings go to the caption itself.
    if (disabled) return <ButtonText {...own} {...(rest as TextProps)} />;
    const caption = <ButtonText {...own} />;
    if (withEditIcon) {
      return (
        <TouchableOpacity accessibilityRole="button" style={[styles.editRow, style]} onPress={onPress} {...rest}>
          {caption}
          <Ionicons name="create-outline" size={11} color={textColor} style={styles.editMark} />
        </TouchableOpacity>
      );
    }
    // The centring comes after the caller's style, so it always holds.
    return (
      <TouchableOpacity accessibilityRole="button" style={[style, styles.centred]} onPress={onPress} {...rest}>
        {caption}
      </TouchableOpacity>
    );
  }
}

const styles = StyleSheet.create({
  editRow: { flexDirection: 'row', justifyContent: 'center' },
  editMark: { marginLeft: 3 },
  centred: { justifyContent: 'center' },
});
