import { Alert, ToastAndroid } from 'react-native';

import type { Notices } from './types';

// Android's own toast, in the middle of the screen, and its own dialog.
export const notices = {
  toast: (text) => ToastAndroid.showWithGravity(text, ToastAndroid.SHORT, ToastAndroid.CENTER),
  alert: (title, text) => Alert.alert(title, text, [{ text: 'OK' }], { cancelable: true }),
} satisfies Notices;
