import { useEffect, useLayoutEffect, useState } from 'react';
import { ActivityIndicator, Modal, StyleSheet, View, type ViewStyle } from 'react-native';

import { followFocusOutside } from '@/platform/focusReturn';

import { BUSY_NAME, COVER_DELAY_MS, FADE_MS } from './coverTiming';
import { dialogName } from './ModalSlideBottom';
import { sharedStyles } from './sharedStyles';

export { COVER_DELAY_MS };

/**
 * The busy cover over a whole screen: it takes every touch from the first moment,
 * and fades the grey in, with its spinner, once the work has lasted a moment. The
 * browser fades it (a CSS transition), so the web carries no animation library for it.
 */
export default function BusyCover({ testID }: { testID: string }) {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setShown(true), COVER_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);
  // Its dialog hands the focus back only to what held it as it opened, often nothing.
  useLayoutEffect(followFocusOutside, []);
  return (
    <Modal transparent visible onRequestClose={() => undefined} {...dialogName(BUSY_NAME)}>
      <View style={[sharedStyles.floatView, shown ? styles.shown : styles.hidden]} testID={testID}>
        {shown ? <ActivityIndicator size="large" accessibilityLabel={BUSY_NAME} /> : null}
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  hidden: { opacity: 0 },
  // react-native-web hands these to the page's CSS.
  shown: { opacity: 1, transitionProperty: 'opacity', transitionDuration: `${FADE_MS}ms` } as ViewStyle,
});
