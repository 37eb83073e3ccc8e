import React from 'react';
import type { ViewProps } from 'react-native';
import { Dimensions, StyleSheet, View } from 'react-native';

import Button from './Button';
import { getDownCornerStyle, getDownCornerStyle4Modal } from './sharedStyles';

// Read once, when the widget is first loaded.
const WINDOW_WIDTH = Dimensions.get('window').width;

// Without it an absent handler would get the Button's demo alert.
const nothing = () => {};

export interface TwoButtonsProps extends ViewProps {
  leftCaption: string;
  rightCaption: string;
  onPressLeft?: () => void;
  onPressRight?: () => void;
  leftDisabled?: boolean;
  rightDisabled?: boolean;
  leftColor?: string;
  rightColor?: string;
  noBackground: boolean;
  /** Each button is half of it wide. */
  totalWidth: number;
  deviceModel?: string | null;
  /** Absent: a centred row; true: a bar near the bottom of a modal page; false: a bar at the bottom edge. */
  inModal?: boolean;
}

/** The secondary action on the left, the primary one on the right, sharing a width. */
export default class TwoButtons extends React.PureComponent<TwoButtonsProps> {
  static defaultProps = { noBackground: false, totalWidth: WINDOW_WIDTH } satisfies Partial<TwoButtonsProps>;

  _placement() {
    const { inModal, deviceModel } = this.props;
    if (inModal === undefined) return styles.centred;
    return [styles.row, inModal ? getDownCornerStyle4Modal(deviceModel) : getDownCornerStyle(deviceModel)];
  }

  render() {
    const {
      leftCaption,
      rightCaption,
      onPressLeft,
      onPressRight,
      leftDisabled,
      rightDisabled,
      leftColor,
      rightColor,
      noBackground,
      totalWidth,
      deviceModel: _deviceModel,
      inModal: _inModal,
      ...rest
    } = this.props;
    const width = totalWidth * 0.5;
    return (
      <View style={this._placement()} {...rest}>
        <Button
          type="secondary"
          title={leftCaption}
          disabled={!!leftDisabled}
          onPress={onPressLeft ?? nothing}
          color={leftColor}
          noBackground={noBackground}
          width={width}
        />
        <Button
          type="primary"
          title={rightCaption}
          disabled={!!rightDisabled}
          onPress={onPressRight ?? nothing}
          color={rightColor}
          noBackground={noBackground}
          width={width}
        />
      </View>
    );
  }
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row' },
  centred: { flexDirection: 'row', justifyContent: 'center', alignItems: 'flex-end', width: '100%', paddingBottom: 0 },
});
