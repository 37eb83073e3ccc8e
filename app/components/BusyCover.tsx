import { useEffect, useState } from 'react';
import { ActivityIndicator, Animated, Modal } from 'react-native';

import { isWeb } from '@/platform/os';

import { BUSY_NAME, COVER_DELAY_MS, FADE_MS } from './coverTiming';
import { dialogName } from './ModalSlideBottom';
import { sharedStyles } from './sharedStyles';

export { COVER_DELAY_MS };

/**
 * The busy cover over a whole screen: it takes every touch from the first moment,
 * and fades the grey in, with its spinner, once the work has lasted a moment.
 */
export default function BusyCover({ testID }: { testID: string }) {
  const [shown, setShown] = useState(false);
  const [opacity] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const timer = setTimeout(() => {
      setShown(true);
      Animated.timing(opacity, { toValue: 1, duration: FADE_MS, useNativeDriver: !isWeb() }).start();
    }, COVER_DELAY_MS);
    return () => clearTimeout(timer);
  }, [opacity]);
  return (
    <Modal transparent visible onRequestClose={() => undefined} {...dialogName(BUSY_NAME)}>
      <Animated.View style={[sharedStyles.floatView, { opacity }]} testID={testID}>
        {shown ? <ActivityIndicator size="large" accessibilityLabel={BUSY_NAME} /> : null}
      </Animated.View>
    </Modal>
  );
}
