import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { color } from '@/components/theme';

/** Stands in for a screen that has not been built yet: shows its route's name. */
export default class RouteNamePlaceholder extends React.PureComponent<{ route?: { name: string } }> {
  render() {
    return (
      <View style={styles.page}>
        <Text>{this.props.route?.name}</Text>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: color.background },
});
