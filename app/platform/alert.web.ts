import { overlay } from './overlay';
import type { PlatformAlert } from './types';

// react-native's Alert does nothing in a browser, and window.alert cannot carry our buttons.
export const platformAlert: PlatformAlert = (title, message, buttons) => {
  overlay.alert(title, message, buttons);
};
