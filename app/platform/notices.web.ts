import { overlay } from '@/components/overlay/controller';

const TOAST_MS = 1000;

export function noticeToast(text: string): void {
  overlay.toast(text, TOAST_MS);
}

export function noticeAlert(title: string, text: string): void {
  overlay.alert(title, text);
}
