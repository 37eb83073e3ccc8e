import React from 'react';
import type { ImageSourcePropType, ScrollViewProps, TextStyle, ViewStyle } from 'react-native';
import { Dimensions, Image, StyleSheet } from 'react-native';

import { isAndroid } from '@/platform/os';

import { COLOR_BACKGROUND, COLOR_DANGER, COLOR_SEPARATOR, distance, size } from './theme';

// Read once: a bar placed from it stays where it was after a rotation.
const WINDOW_HEIGHT = Dimensions.get('window').height;

type Model = string | null | undefined;

export const baseTextProps = {
  borderWidth: 0,
  fontSize: size.formItemValue,
  height: 33,
  paddingVertical: 0,
  paddingHorizontal: 5,
} satisfies TextStyle;

export const textProps = { ...baseTextProps, width: distance.valueWidth } satisfies TextStyle;
export const textProps4Half = { ...baseTextProps, width: distance.valueWidth4Half } satisfies TextStyle;
export const textProps4Wide = { ...baseTextProps, width: distance.valueWidthWide } satisfies TextStyle;

export const textAreaProps = { ...textProps, backgroundColor: '#fff' } satisfies TextStyle;
export const textAreaProps4Half = { ...textProps4Half, backgroundColor: '#fff' } satisfies TextStyle;
export const textAreaProps4Wide = { ...textProps4Wide, backgroundColor: '#fff' } satisfies TextStyle;

export const underlineStyle = { borderBottomWidth: 0.4, borderBottomColor: COLOR_SEPARATOR } satisfies ViewStyle;

export function underlineStyleExt(width?: number): ViewStyle {
  return { borderBottomWidth: width || 0.4, borderBottomColor: COLOR_SEPARATOR };
}

export function getUnderlineExt(flag: boolean, width?: number): ViewStyle | undefined {
  return flag ? underlineStyleExt(width) : undefined;
}

// Keyed by the model name the device query reports.
export const topMargin: Readonly<Record<string, number>> = {
  iPhone: 30,
  'iPhone 6s': 30,
  'iPhone X': 48,
};

export const bottomMargin: Readonly<Record<string, number>> = {
  iPhone: -4.5,
  'iPhone 6s': -4.5,
  'iPhone 8': -4.5,
  'iPhone X': 22,
};

// Own entries only: a model named like an Object member must not hit the prototype.
function entry(table: Readonly<Record<string, number>>, model: Model): number | undefined {
  return model != null && Object.prototype.hasOwnProperty.call(table, model) ? table[model] : undefined;
}

export function getTopMargin(deviceModel: Model): number {
  return entry(topMargin, deviceModel) ?? (isAndroid() ? 0 : 48);
}

export function getDownCornerStyle(deviceModel: Model): ViewStyle {
  return {
    position: 'absolute',
    bottom: 0,
    width: '100%',
    flex: 1,
    backgroundColor: COLOR_BACKGROUND,
    paddingBottom: entry(bottomMargin, deviceModel) ?? 0,
  };
}

export function getDownCornerStyle4Modal(deviceModel: Model): ViewStyle {
  const inset = isAndroid() ? 0 : (entry(bottomMargin, deviceModel) ?? 0);
  return {
    position: 'absolute',
    width: '100%',
    height: 100,
    flex: 1,
    backgroundColor: '#f8f8f8',
    top: WINDOW_HEIGHT - 55 - inset,
  };
}

export const scrollProps = {
  keyboardShouldPersistTaps: 'always',
  keyboardDismissMode: 'on-drag',
} as const satisfies ScrollViewProps;

export const rightArrowImgSource: ImageSourcePropType = require('../static/images/right-arrow.png');

export const rightArrowImg = React.createElement(Image, {
  source: rightArrowImgSource,
  style: { width: 11, height: 11 },
});

export const sharedStyles = StyleSheet.create({
  error: { textAlign: 'center', color: COLOR_DANGER, paddingTop: 22 },
  separatorLine: { height: 1, ...underlineStyle },
  floatView: {
    position: 'absolute',
    top: 0,
    width: '100%',
    height: '100%',
    justifyContent: 'center',
    alignItems: 'center',
    backgroundColor: 'rgba(144,144,144,.7)',
  },
  emptyContainerInList: {
    marginTop: isAndroid() ? '20%' : '30%',
    justifyContent: 'center',
    alignItems: 'center',
    minHeight: 200,
    flex: 1,
  },
});
