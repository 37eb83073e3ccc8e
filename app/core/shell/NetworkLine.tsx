import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { color } from '@/components/theme';
import { watchNetwork } from '@/platform/connectivity';

export const NETWORK_DOWN = '网络不可用';

/**
 * A thin line at the bottom of the main area, above the tab bar, while the device has
 * no network: a query that fails in silence then reads as what it is. It changes no call.
 */
export default function NetworkLine() {
  const [online, setOnline] = React.useState(true);
  React.useEffect(() => watchNetwork(setOnline), []);
  if (online) return null;
  return (
    <View style={styles.line} accessibilityLiveRegion="polite" testID="network-line">
      <Text style={styles.text}>{NETWORK_DOWN}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  line: { paddingVertical: 3, backgroundColor: '#5f6368', alignItems: 'center' },
  text: { fontSize: 12, color: color.white },
});
