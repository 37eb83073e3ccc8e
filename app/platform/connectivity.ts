import NetInfo from '@react-native-community/netinfo';
import { AppState } from 'react-native';

import type { BackOnline, NetworkWatch } from './types';

/** Whether the phone has a network; unknown counts as one, so nothing waits on a guess. */
const hasNetwork = (state: { isConnected: boolean | null }) => state.isConnected !== false;

// The network coming back, and the app coming back to the foreground (an inspector
// who walked back into Wi-Fi with the app away looks again then).
export const onBackOnline: BackOnline = (listener) => {
  let online: boolean | null = null;
  const unsubscribe = NetInfo.addEventListener((state) => {
    const now = hasNetwork(state);
    if (online === false && now) listener();
    online = now;
  });
  const subscription = AppState.addEventListener('change', (state) => {
    if (state === 'active') listener();
  });
  return () => {
    unsubscribe();
    subscription.remove();
  };
};

export const watchNetwork: NetworkWatch = (listener) => NetInfo.addEventListener((state) => listener(hasNetwork(state)));
