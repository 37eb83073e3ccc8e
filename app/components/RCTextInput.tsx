import React from 'react';
import type {
  BlurEvent,
  FocusEvent,
  ImageSourcePropType,
  NativeSyntheticEvent,
  StyleProp,
  TextInputKeyPressEventData,
  TextInputProps,
  TextStyle,
  ViewStyle,
} from 'react-native';
import { Image, StyleSheet, Text, TextInput, TouchableOpacity, View } from 'react-native';

import { isAndroid, isWeb } from '@/platform/os';
import { scale } from '@/platform/scaling';
import { createFocusSelection } from '@/platform/selectOnFocus';

import MaterialCommunityIcons from './icons/MaterialCommunityIcons';
import { sharedStyles } from './sharedStyles';
import { COLOR_DANGER, color } from './theme';

type IconName = React.ComponentProps<typeof MaterialCommunityIcons>['name'];

export interface FieldError {
  error?: boolean;
  reason?: string;
}

/** Where the prefix lies: x within its parent, y on the screen less 60. */
export interface MarkPlace {
  x: number;
  y: number;
  width: number;
  height: number;
}

type Own = {
  label?: string;
  error: FieldError;
  placeholder?: string;
  secureTextEntry: boolean;
  showSecureIcon: boolean;
  /** Receives the platform's input, so the caller can focus it later. */
  inputRef?: (input: TextInput | null) => void;
  containerStyle?: StyleProp<ViewStyle>;
  inputStyle?: StyleProp<TextStyle>;
  underline: boolean;
  borderRadius: number;
  iconLeft?: IconName;
  /** Left offset of the left icon. */
  Left: number;
  imageLeft?: ImageSourcePropType;
  imageLeftSize: number;
  iconRight?: IconName;
  textLeft?: string;
  textLeftStyle?: StyleProp<TextStyle>;
  markOnLabel: boolean;
  onPressMark?: (place: MarkPlace) => void;
  textRight?: string;
  textRightStyle?: StyleProp<TextStyle>;
  paddingRight?: number;
  captcha?: React.ReactNode;
  touchRightStyle: StyleProp<ViewStyle>;
  onClickRight?: () => void;
  multiline: boolean;
  numberOfLines: number;
  testID?: string;
};

export type RCTextInputProps = Own & Omit<TextInputProps, keyof Own>;

interface State {
  showPassword: boolean;
  focus: boolean;
}

/** The platform's text input with a caption, end decorations, a secret-entry toggle, focus and error looks. */
export default class RCTextInput extends React.PureComponent<RCTextInputProps, State> {
  static defaultProps = {
    error: {},
    secureTextEntry: false,
    showSecureIcon: true,
    underline: false,
    borderRadius: 0,
    Left: 0,
    imageLeftSize: 16,
    markOnLabel: false,
    touchRightStyle: {},
    multiline: false,
    numberOfLines: 2,
  } satisfies Partial<RCTextInputProps>;

  private prefix: View | null = null;
  private selection = createFocusSelection();

  constructor(props: RCTextInputProps) {
    super(props);
    this.state = { showPassword: false, focus: false };
    this._onFocus = this._onFocus.bind(this);
    this._onBlur = this._onBlur.bind(this);
    this._focused = this._focused.bind(this);
    this._blurred = this._blurred.bind(this);
    this._keyPressed = this._keyPressed.bind(this);
    this._toggleSecure = this._toggleSecure.bind(this);
    this._onPressIconRight = this._onPressIconRight.bind(this);
    this._onPressMark = this._onPressMark.bind(this);
    this._setInput = this._setInput.bind(this);
    this._setPrefix = this._setPrefix.bind(this);
  }

  _onFocus() {
    this.setState({ focus: true });
  }

  _onBlur() {
    this.setState({ focus: false });
  }

  // The selection on focus works whoever handles the focus: a caller's handlers
  // replace the widget's own, not the selection.
  _focused(e: FocusEvent) {
    if (this.props.selectTextOnFocus) this.selection.focus(e);
    (this.props.onFocus ?? this._onFocus)(e);
  }

  _blurred(e: BlurEvent) {
    this.selection.blur();
    (this.props.onBlur ?? this._onBlur)(e);
  }

  _keyPressed(e: NativeSyntheticEvent<TextInputKeyPressEventData>) {
    this.selection.key(e);
    this.props.onKeyPress?.(e);
  }

  _toggleSecure() {
    this.setState((state) => ({ showPassword: !state.showPassword }));
  }

  _onPressIconRight() {
    if (this.props.onClickRight) this.props.onClickRight();
    else this._toggleSecure();
  }

  _onPressMark() {
    const { onPressMark } = this.props;
    if (!onPressMark || !this.prefix) return;
    this.prefix.measure((x, _y, width, height, _pageX, pageY) => onPressMark({ x, y: pageY - 60, width, height }));
  }

  _setInput(input: TextInput | null) {
    this.props.inputRef?.(input);
  }

  _setPrefix(view: View | null) {
    this.prefix = view;
  }

  _inError() {
    return !!this.props.error?.error;
  }

  _inputStyle(): StyleProp<TextStyle> {
    const { inputStyle, underline, iconLeft, imageLeft, secureTextEntry, showSecureIcon, iconRight } = this.props;
    const { textRight, paddingRight, borderRadius } = this.props;
    // Later records win; the order is what callers rely on.
    return [
      styles.input,
      this._inError() && styles.inputError,
      inputStyle,
      underline && styles.underline,
      !!iconLeft && styles.padLeft,
      !!imageLeft && styles.padLeft,
      secureTextEntry && showSecureIcon && styles.padRight,
      !!iconRight && styles.padRight,
      !!textRight && { paddingRight: paddingRight ?? 20 * Array.from(textRight).length },
      this.state.focus && styles.focused,
      isWeb() && underline && !this.props.onFocus && NO_BROWSER_RING,
      borderRadius > 0 && { borderRadius: scale(borderRadius) },
    ];
  }

  _leftDecorations() {
    const { iconLeft, Left, imageLeft, imageLeftSize, textLeft, textLeftStyle, markOnLabel, testID } = this.props;
    return (
      <>
        {iconLeft ? (
          <View style={[styles.iconBox, { left: Left }]} testID={testID && `${testID}-icon-left`}>
            <MaterialCommunityIcons name={iconLeft} size={18} color={ICON_COLOR} />
          </View>
        ) : null}
        {imageLeft ? (
          <Image
            source={imageLeft}
            resizeMode="contain"
            style={[styles.imageLeft, { width: imageLeftSize, height: imageLeftSize }, isAndroid() ? styles.imageAndroid : styles.imageIOS]}
          />
        ) : null}
        {textLeft && markOnLabel ? (
          <TouchableOpacity ref={this._setPrefix} accessibilityRole="button" style={[styles.atLeft, styles.prefixRow]} onPress={this._onPressMark}>
            <Text style={textLeftStyle}>{`${textLeft} `}</Text>
            <MaterialCommunityIcons name="help-circle" size={16} color={color.gray} />
          </TouchableOpacity>
        ) : textLeft ? (
          <Text style={[styles.atLeft, textLeftStyle]}>{textLeft}</Text>
        ) : null}
      </>
    );
  }

  // Pressable only when there is someone to tell.
  _rightArea(content: React.ReactNode) {
    const { touchRightStyle, onClickRight } = this.props;
    const style = [styles.atRight, touchRightStyle];
    if (!onClickRight) return <View style={style}>{content}</View>;
    return (
      <TouchableOpacity accessibilityRole="button" style={style} onPress={onClickRight}>
        {content}
      </TouchableOpacity>
    );
  }

  _rightDecorations() {
    const { secureTextEntry, showSecureIcon, iconRight, textRight, textRightStyle, captcha, testID } = this.props;
    const rightId = testID && `${testID}-icon-right`;
    return (
      <>
        {secureTextEntry && showSecureIcon ? (
          <TouchableOpacity accessibilityRole="button" style={[styles.iconBox, styles.atRight]} onPress={this._toggleSecure} testID={rightId}>
            <MaterialCommunityIcons name={this.state.showPassword ? 'eye-off' : 'eye'} size={18} color={ICON_COLOR} />
          </TouchableOpacity>
        ) : null}
        {iconRight ? (
          <TouchableOpacity accessibilityRole="button" style={[styles.iconBox, styles.atRight]} onPress={this._onPressIconRight} testID={rightId}>
            <MaterialCommunityIcons name={iconRight} size={18} color={ICON_COLOR} />
          </TouchableOpacity>
        ) : null}
        {textRight ? this._rightArea(<Text style={textRightStyle}>{textRight}</Text>) : null}
        {/* The captcha lies over the input's end without widening its padding. */}
        {captcha ? this._rightArea(captcha) : null}
      </>
    );
  }

  render() {
    const {
      label,
      error,
      placeholder,
      secureTextEntry,
      showSecureIcon: _showSecureIcon,
      inputRef: _inputRef,
      containerStyle,
      inputStyle: _inputStyle,
      underline: _underline,
      borderRadius: _borderRadius,
      iconLeft: _iconLeft,
      Left: _Left,
      imageLeft: _imageLeft,
      imageLeftSize: _imageLeftSize,
      iconRight: _iconRight,
      textLeft: _textLeft,
      textLeftStyle: _textLeftStyle,
      markOnLabel: _markOnLabel,
      onPressMark: _onPressMark,
      textRight: _textRight,
      textRightStyle: _textRightStyle,
      paddingRight: _paddingRight,
      captcha: _captcha,
      touchRightStyle: _touchRightStyle,
      onClickRight: _onClickRight,
      multiline,
      numberOfLines,
      testID,
      selectTextOnFocus,
      onFocus: _onFocus,
      onBlur: _onBlur,
      onKeyPress: _onKeyPress,
      ...rest
    } = this.props;
    const inError = this._inError();
    return (
      <View style={containerStyle}>
        {label ? <Text style={[styles.label, inError && styles.labelError]}>{label}</Text> : null}
        <View style={[styles.field, multiline && isAndroid() && styles.raised]}>
          <TextInput
            ref={this._setInput}
            style={this._inputStyle()}
            placeholder={placeholder}
            accessibilityLabel={placeholder}
            autoCorrect={false}
            autoCapitalize="none"
            underlineColorAndroid="transparent"
            secureTextEntry={secureTextEntry && !this.state.showPassword}
            multiline={multiline}
            numberOfLines={multiline ? numberOfLines : undefined}
            testID={testID}
            {...rest}
            selectTextOnFocus={this.selection.native ? selectTextOnFocus : undefined}
            onFocus={this._focused}
            onBlur={this._blurred}
            onKeyPress={this._keyPressed}
          />
          {this._leftDecorations()}
          {this._rightDecorations()}
        </View>
        {inError ? <Text style={sharedStyles.error}>{error.reason}</Text> : null}
      </View>
    );
  }
}

const ICON_COLOR = 'rgba(0,0,0,.45)';

// An underlined field shows its focus on its own line: no browser ring around it as well.
// (A field without a line, or whose caller took the focus handlers, keeps the ring.)
// A style only the web knows, so kept out of the phones' styles.
const NO_BROWSER_RING = { outlineStyle: 'none' } as unknown as TextStyle;

const styles = StyleSheet.create({
  label: { marginBottom: 5, color: color.gray, fontSize: 14, fontWeight: '700' },
  labelError: { color: COLOR_DANGER },
  field: { justifyContent: 'center' },
  raised: { top: -5 },
  input: { fontSize: 14, paddingTop: 8, backgroundColor: 'white', color: 'black' },
  inputError: { color: COLOR_DANGER, borderColor: COLOR_DANGER },
  underline: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: '#ddd' },
  padLeft: { paddingLeft: 40, paddingBottom: 8 },
  padRight: { paddingRight: 40 },
  // The line below too: a side's own colour outranks the shorthand, so the underline would stay grey.
  focused: { borderColor: color.highlight, borderBottomColor: color.highlight },
  iconBox: { position: 'absolute', height: 40, paddingLeft: 12, paddingRight: 12, paddingTop: 12 },
  atLeft: { position: 'absolute', left: 0 },
  atRight: { position: 'absolute', right: 0 },
  imageLeft: { position: 'absolute', left: 0, marginLeft: 12 },
  imageAndroid: { top: 12 },
  imageIOS: { bottom: 7.7 },
  prefixRow: { flexDirection: 'row', alignItems: 'center' },
});
