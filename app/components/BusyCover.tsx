import { useEffect, useState } from 'react';
import { ActivityIndicator, Modal, StyleSheet, View } from 'react-native';

import { sharedStyles } from './sharedStyles';

/** A reply quicker than this leaves the page as it was: no grey flash over it. */
export const COVER_DELAY_MS = 250;

/**
 * The busy cover over a whole screen: it takes every touch from the first moment,
 * and greys the screen with a spinner once the work has lasted a moment.
 */
export default function BusyCover({ testID }: { testID: string }) {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setShown(true), COVER_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);
  return (
    <Modal transparent animationType="fade" visible onRequestClose={() => undefined}>
      <View style={[sharedStyles.floatView, !shown && styles.clear]} testID={testID}>
        {shown ? <ActivityIndicator size="large" /> : null}
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  clear: { backgroundColor: 'transparent' },
});
