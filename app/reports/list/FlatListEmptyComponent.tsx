/*
 * Fills an empty list's place with one line of text in the shared container; a falsy `infoText`
 * keeps the container but draws no Text in it.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { sharedStyles } from '@/components/sharedStyles';

export interface FlatListEmptyComponentProps {
  infoText: string;
}

/** What an empty list shows in its place. */
export default class FlatListEmptyComponent extends React.PureComponent<FlatListEmptyComponentProps> {
  static defaultProps = { infoText: '没有数据哦' };

  render() {
    const { infoText } = this.props;
    return <View style={sharedStyles.emptyContainerInList}>{infoText ? <Text style={styles.info}>{infoText}</Text> : null}</View>;
  }
}

const styles = StyleSheet.create({
  info: { fontSize: 16 },
});
