/*
 * Draws a large spinner centred on a cover that is pinned to all four edges of its container, so
 * it takes up no room in the layout beside it.
 */
import React from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { COLOR_BUSY_COVER } from '@/components/theme';

/** Covers the window while the app starts. */
export default class Splash extends React.PureComponent {
  render() {
    return (
      <View style={styles.cover} testID="splash">
        <ActivityIndicator size="large" />
      </View>
    );
  }
}

const styles = StyleSheet.create({
  cover: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: COLOR_BUSY_COVER,
  },
});
