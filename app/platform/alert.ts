import { Alert } from 'react-native';

import type { AlertButton } from '@/components/overlay/types';

/** A modal alert with the given buttons (one confirming button when none are given). */
export function platformAlert(title: string, message?: string, buttons?: readonly AlertButton[]): void {
  Alert.alert(title, message, buttons ? [...buttons] : undefined);
}
