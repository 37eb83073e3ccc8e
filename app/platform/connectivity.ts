import { AppState } from 'react-native';

import type { BackOnline } from './types';

// Phones tell no network changes without a native module; coming back to the app is
// the moment an inspector who walked back into Wi-Fi looks again.
export const onBackOnline: BackOnline = (listener) => {
  const subscription = AppState.addEventListener('change', (state) => {
    if (state === 'active') listener();
  });
  return () => subscription.remove();
};
