import React from 'react';
import type { DimensionValue, TouchableOpacityProps, ViewStyle } from 'react-native';
import { ActivityIndicator, StyleSheet, Text, TouchableOpacity, View } from 'react-native';


import { platformAlert } from '@/platform/alert';
import { isKeyboardFocus } from '@/platform/focusReturn';
import { isAndroid } from '@/platform/os';
import { moderateScale, scale } from '@/platform/scaling';

import MaterialIcons from './icons/MaterialIcons';
import { buttonColor, color } from './theme';

export type ButtonType = 'primary' | 'secondary' | 'danger' | 'normal';

export interface ButtonProps extends Omit<TouchableOpacityProps, 'disabled' | 'onPress'> {
  title: string;
  type: ButtonType;
  onPress: () => void;
  disabled: boolean;
  loading: boolean;
  /** Spacing or offset around the button. */
  margin: ViewStyle;
  backgroundColor?: string;
  /** Caption colour while enabled; icon colour always. */
  color?: string;
  iconName?: React.ComponentProps<typeof MaterialIcons>['name'];
  /** Icon size before scaling. */
  size: number;
  shape: 'square' | 'circle';
  /** Corner radius of a circle before scaling. */
  borderSize: number;
  width?: DimensionValue;
  height?: number;
  titleSize?: number;
  paddingHorizontal?: number;
  noBackground: boolean;
}

/** A filled, pressable caption with an optional icon, in one of four colour types. */
export default class Button extends React.PureComponent<ButtonProps, { ring: boolean }> {
  state = { ring: false };
  static defaultProps = {
    title: 'Press me!',
    type: 'primary',
    onPress: () => platformAlert('It works!'),
    disabled: false,
    loading: false,
    margin: { marginBottom: 0 },
    size: 16,
    shape: 'square',
    borderSize: 22,
    noBackground: false,
  } satisfies Partial<ButtonProps>;

  // A focus reached by the keyboard shows a ring around the button's own shape; the
  // browser's would go around the pressable area, mostly hidden behind the box.
  _onFocus: TouchableOpacityProps['onFocus'] = (e) => {
    this.setState({ ring: isKeyboardFocus(e) });
    this.props.onFocus?.(e);
  };

  _onBlur: TouchableOpacityProps['onBlur'] = (e) => {
    this.setState({ ring: false });
    this.props.onBlur?.(e);
  };

  _boxStyle() {
    const { type, disabled, margin, backgroundColor, shape, borderSize, width, height, paddingHorizontal, noBackground } =
      this.props;
    // Later records win; the order is what callers rely on.
    return [
      width !== undefined && { width },
      styles.box,
      { height: height ?? scale(50) },
      shape === 'circle' && { borderRadius: scale(borderSize) },
      !noBackground && { backgroundColor: backgroundColor && !disabled ? backgroundColor : BACKGROUND[type] },
      isAndroid() && margin,
      !noBackground && disabled && (type === 'secondary' ? styles.disabledSecondary : styles.disabledOther),
      paddingHorizontal !== undefined && { paddingHorizontal },
    ];
  }

  _content() {
    const { title, type, disabled, loading, color, iconName, size, titleSize } = this.props;
    if (loading) return <ActivityIndicator color={TEXT[type]} />;
    const caption = disabled
      ? type === 'primary'
        ? buttonColor.disabledCaptionPrimary
        : buttonColor.disabledCaptionOther
      : (color ?? TEXT[type]);
    return (
      <View style={styles.row}>
        {iconName ? (
          <MaterialIcons
            name={iconName}
            size={moderateScale(size)}
            color={color ?? (disabled ? buttonColor.disabledIcon : TEXT[type])}
            style={[styles.icon, !isAndroid() && styles.iconLowered]}
          />
        ) : null}
        <Text style={[styles.caption, { fontSize: titleSize ?? moderateScale(16), color: caption }]}>{title}</Text>
      </View>
    );
  }

  render() {
    const {
      title: _title,
      type: _type,
      onPress,
      disabled,
      loading,
      margin,
      backgroundColor: _backgroundColor,
      color: _color,
      iconName: _iconName,
      size: _size,
      shape: _shape,
      borderSize: _borderSize,
      width: _width,
      height: _height,
      titleSize: _titleSize,
      paddingHorizontal: _paddingHorizontal,
      noBackground: _noBackground,
      onFocus: _onFocus,
      onBlur: _onBlur,
      ...rest
    } = this.props;
    const { ring } = this.state;
    return (
      <TouchableOpacity
        onPress={onPress}
        disabled={disabled || loading}
        accessibilityRole="button"
        style={isAndroid() ? (ring ? styles.noRing : undefined) : [margin, styles.pressable, ring && styles.noRing]}
        onFocus={this._onFocus}
        onBlur={this._onBlur}
        {...rest}
      >
        <View style={[this._boxStyle(), ring && styles.ring]}>{this._content()}</View>
      </TouchableOpacity>
    );
  }
}

const BACKGROUND: Record<ButtonType, string> = buttonColor.background;
const TEXT: Record<ButtonType, string> = buttonColor.caption;

const styles = StyleSheet.create({
  pressable: { borderRadius: scale(22) },
  box: { paddingHorizontal: scale(15), justifyContent: 'space-around', alignItems: 'center' },
  disabledSecondary: { backgroundColor: buttonColor.disabledBackgroundSecondary },
  disabledOther: {
    backgroundColor: buttonColor.disabledBackgroundOther,
    shadowColor: buttonColor.disabledShadow,
    shadowRadius: 3,
    shadowOpacity: 0.8,
  },
  row: { flexDirection: 'row', justifyContent: 'center' },
  icon: { marginRight: 3 },
  iconLowered: { top: 1.5 },
  caption: { textAlign: 'center', fontWeight: '500' },
  // Drawn only for a keyboard's focus, which the phones never report.
  ring: { outlineStyle: 'solid', outlineWidth: 2, outlineColor: color.highlight, outlineOffset: 2 },
  noRing: { outlineStyle: 'none' } as unknown as ViewStyle,
});
