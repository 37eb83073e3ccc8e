import { Alert, ToastAndroid } from 'react-native';

import { overlay } from '@/components/overlay/controller';

import { isAndroid } from './os';

const TOAST_MS = 1000;

/** A short toast: Android's own, in the middle of the screen; the kit's elsewhere. */
export function noticeToast(text: string): void {
  if (isAndroid()) ToastAndroid.showWithGravity(text, ToastAndroid.SHORT, ToastAndroid.CENTER);
  else overlay.toast(text, TOAST_MS);
}

/** An alert with one closing button: Android's dialog, the kit's alert elsewhere. */
export function noticeAlert(title: string, text: string): void {
  if (isAndroid()) Alert.alert(title, text, [{ text: 'OK' }], { cancelable: true });
  else overlay.alert(title, text);
}
