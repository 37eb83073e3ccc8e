import { overlay } from '@/components/overlay/controller';
import type { AlertButton } from '@/components/overlay/types';

// react-native's Alert does nothing in a browser, and window.alert cannot carry our buttons.
export function platformAlert(title: string, message?: string, buttons?: readonly AlertButton[]): void {
  overlay.alert(title, message, buttons);
}
