import React from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import BusyCover from '@/components/BusyCover';
import { COLOR_SEPARATOR, color, distance, size } from '@/components/theme';

/**
 * A screen of three areas: a fixed top, a main area that takes the rest of the
 * height, and a bottom area; a busy overlay covers all of it while the subclass
 * says it is busy.
 */
export default abstract class FrameTableView<P = object, S = object> extends React.Component<P, S> {
  abstract renderTopFixed(): React.ReactNode;
  abstract renderPage(): React.ReactNode;
  abstract renderMore(): React.ReactNode;
  abstract isLoading(): boolean;

  render() {
    const loading = this.isLoading();
    return (
      <View style={styles.screen}>
        <SafeAreaView edges={['top']} style={styles.top}>
          {this.renderTopFixed()}
        </SafeAreaView>
        <View style={styles.main}>{this.renderPage()}</View>
        <View style={styles.more}>{this.renderMore()}</View>
        {/* Nothing beneath the cover takes a touch while it is shown. */}
        {loading ? <BusyCover testID="busy-overlay" /> : null}
      </View>
    );
  }
}

export const tableStyles = StyleSheet.create({
  // Each cell draws its right and bottom lines; the table frame draws the left and top ones.
  headerBorderStyle: { borderRightWidth: 1, borderBottomWidth: 1, borderColor: COLOR_SEPARATOR },
  headerTextStyle: { margin: distance.tableTextMargin, fontSize: size.tableHeader, fontWeight: '700' },
  rowBorderStyle: { borderRightWidth: 1, borderBottomWidth: 1, borderColor: COLOR_SEPARATOR },
  // A row grows past 39 for a name too long for its column rather than cutting it.
  rowStyle: { minHeight: 39 },
  rowTextStyle: { margin: distance.tableTextMargin, fontSize: size.tableRow },
  // Bounded by the main area rather than by the window, so the last rows can be reached.
  rowScrollStyle: { marginTop: -1, flex: 1 },
  tableFrame: { borderLeftWidth: 1, borderTopWidth: 1, borderColor: COLOR_SEPARATOR },
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: color.background },
  top: { backgroundColor: color.background },
  main: { flex: 1, marginHorizontal: distance.horizontalShoulder },
  more: { backgroundColor: color.background },
});
