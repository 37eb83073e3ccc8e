/*
 * Draws a divider above a two-button row and passes both presses straight on to the callbacks in
 * its props. It holds no state, so hiding the panel is left to whoever supplies the callbacks.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { color } from '@/components/theme';
import TwoButtons from '@/components/TwoButtons';

export interface FilterPanelBottomProps {
  onClose?: () => void;
  onOk?: () => void;
  closeCaption: string;
  okCaption: string;
}

/** The cancel and OK bar under a filter panel. */
export default class FilterPanelBottom extends React.PureComponent<FilterPanelBottomProps> {
  /**
   * The defaults let FilterPanelForList leave both captions out although the props type requires
   * them. React applies them for undefined, not for null.
   */
  static defaultProps = { closeCaption: '取消', okCaption: '确定' };

  render() {
    const { onClose, onOk, closeCaption, okCaption } = this.props;
    return (
      <View>
        <View style={styles.divider} />
        <TwoButtons
          leftCaption={closeCaption}
          rightCaption={okCaption}
          onPressLeft={onClose}
          onPressRight={onOk}
          totalWidth={300}
          noBackground
          leftColor="#ADD8E6"
          rightColor="#1E90FF"
        />
      </View>
    );
  }
}

const styles = StyleSheet.create({
  divider: { height: 10, borderBottomWidth: 0.4, borderBottomColor: color.gray, marginBottom: 4 },
});
